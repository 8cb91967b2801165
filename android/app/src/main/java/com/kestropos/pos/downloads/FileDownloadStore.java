package com.kestropos.pos.downloads;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.file.Files;
import java.util.UUID;
import java.util.function.Function;

/**
 * Downloads as a folder of plain files. A file is written under a folder
 * of its own for pending files and moved into the downloads folder, in one
 * step, when it is published; a moved file never replaces one there. On
 * Android 8 and 9 this is the app's own Downloads folder, which needs no
 * storage permission.
 */
public final class FileDownloadStore implements DownloadStore {

  private final File folder;
  private final File pendingFolder;
  private final Function<File, String> addressOf;

  public FileDownloadStore(File folder, File pendingFolder, Function<File, String> addressOf) {
    this.folder = folder;
    this.pendingFolder = pendingFolder;
    this.addressOf = addressOf;
  }

  @Override
  public boolean contains(String name) {
    return folder != null && new File(folder, name).exists();
  }

  @Override
  public PendingFile create(String name, String mimeType) throws IOException {
    if (folder == null || pendingFolder == null) {
      throw new IOException("The device's storage for downloads is not available.");
    }
    if (name.isEmpty() || name.contains("/") || name.contains("\\") || name.startsWith(".")) {
      throw new IOException("Not a file name: " + name);
    }
    if (!folder.isDirectory() && !folder.mkdirs()) {
      throw new IOException("The downloads folder cannot be made.");
    }
    if (!pendingFolder.isDirectory() && !pendingFolder.mkdirs()) {
      throw new IOException("The folder for pending downloads cannot be made.");
    }
    File pending = new File(pendingFolder, UUID.randomUUID().toString());
    File target = new File(folder, name);
    return new PendingFile() {
      private OutputStream output;

      @Override
      public OutputStream output() throws IOException {
        if (output == null) {
          output = new FileOutputStream(pending);
        }
        return output;
      }

      @Override
      public SavedDownload publish(long size) throws IOException {
        if (output == null) {
          output().close();
        }
        try {
          // Without REPLACE_EXISTING: refused when the name was taken meanwhile.
          Files.move(pending.toPath(), target.toPath());
        } catch (IOException | RuntimeException error) {
          discard();
          throw error instanceof IOException ? (IOException) error : new IOException(error);
        }
        return new SavedDownload(name, addressOf.apply(target), size, mimeType);
      }

      @Override
      public void discard() {
        if (output != null) {
          try {
            output.close();
          } catch (IOException ignored) {
            // Deleted below all the same.
          }
        }
        if (pending.exists() && !pending.delete()) {
          pending.deleteOnExit();
        }
      }
    };
  }
}
