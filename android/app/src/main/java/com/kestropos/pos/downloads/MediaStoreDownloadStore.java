package com.kestropos.pos.downloads;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;
import android.provider.MediaStore;
import java.io.IOException;
import java.io.OutputStream;

/**
 * The device's shared Downloads through MediaStore (Android 10 and up,
 * where an app adds files there without any storage permission). A file
 * is inserted as pending, which hides it from other apps, and shown when
 * it is published; a discarded one is deleted.
 */
public final class MediaStoreDownloadStore implements DownloadStore {

  static final String FOLDER = "Download/";

  private final ContentResolver resolver;

  public MediaStoreDownloadStore(ContentResolver resolver) {
    this.resolver = resolver;
  }

  @Override
  public boolean contains(String name) throws IOException {
    String[] projection = {MediaStore.MediaColumns._ID};
    String selection =
        MediaStore.MediaColumns.DISPLAY_NAME + "=? AND " + MediaStore.MediaColumns.RELATIVE_PATH + "=?";
    try (Cursor cursor =
        resolver.query(
            MediaStore.Downloads.EXTERNAL_CONTENT_URI,
            projection,
            selection,
            new String[] {name, FOLDER},
            null)) {
      return cursor != null && cursor.getCount() > 0;
    } catch (RuntimeException error) {
      throw new IOException(error);
    }
  }

  @Override
  public PendingFile create(String name, String mimeType) throws IOException {
    ContentValues values = new ContentValues();
    values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
    values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
    values.put(MediaStore.MediaColumns.RELATIVE_PATH, FOLDER);
    values.put(MediaStore.MediaColumns.IS_PENDING, 1);
    Uri uri;
    try {
      uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
    } catch (RuntimeException error) {
      throw new IOException(error);
    }
    if (uri == null) {
      throw new IOException("MediaStore did not take the file.");
    }
    Uri file = uri;
    return new PendingFile() {
      private OutputStream output;

      @Override
      public OutputStream output() throws IOException {
        if (output == null) {
          output = resolver.openOutputStream(file, "w");
          if (output == null) {
            throw new IOException("MediaStore did not open the file.");
          }
        }
        return output;
      }

      @Override
      public SavedDownload publish(long size) throws IOException {
        ContentValues shown = new ContentValues();
        shown.put(MediaStore.MediaColumns.IS_PENDING, 0);
        try {
          resolver.update(file, shown, null, null);
        } catch (RuntimeException error) {
          discard();
          throw new IOException(error);
        }
        return new SavedDownload(nameOf(file, name), file.toString(), size, mimeType);
      }

      @Override
      public void discard() {
        try {
          resolver.delete(file, null, null);
        } catch (RuntimeException ignored) {
          // A pending file that outlives this is removed by MediaStore after a week.
        }
      }
    };
  }

  /** The name MediaStore gave the file, which may differ from the one asked for. */
  private String nameOf(Uri file, String asked) {
    String[] projection = {MediaStore.MediaColumns.DISPLAY_NAME};
    try (Cursor cursor = resolver.query(file, projection, null, null, null)) {
      if (cursor != null && cursor.moveToFirst()) {
        String name = cursor.getString(0);
        return name == null ? asked : name;
      }
    } catch (RuntimeException ignored) {
      // The asked-for name stands.
    }
    return asked;
  }
}
