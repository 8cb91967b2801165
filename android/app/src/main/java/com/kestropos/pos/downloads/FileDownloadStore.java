package com.kestropos.pos.downloads;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.file.Files;
import java.util.HashSet;
import java.util.Set;
import java.util.UUID;
import java.util.function.Function;

/**
 * Downloads as a folder of plain files. A file is written under a folder
 * of its own for pending files and moved into the downloads folder, in one
 * step, when it is published; a moved file never replaces one there. On
 * Android 8 and 9 this is the app's own Downloads folder, which needs no
 * storage permission.
 *
 * <p>A name is the pending file's from its start until it is published or
 * discarded: two downloads of one name at once get two names (see {@link
 * ChunkWriter#openUnique}). Pending files that no download of this store
 * writes (those of a process that was ended while it wrote) are removed by
 * {@link #sweepPending}, which the app runs as it makes its store.
 */
public final class FileDownloadStore implements DownloadStore {

  private final File folder;
  private final File pendingFolder;
  private final Function<File, String> addressOf;
  /** The names being written, and the pending files they are written to. */
  private final Set<String> reserved = new HashSet<>();
  private final Set<String> ownPending = new HashSet<>();

  public FileDownloadStore(File folder, File pendingFolder, Function<File, String> addressOf) {
    this.folder = folder;
    this.pendingFolder = pendingFolder;
    this.addressOf = addressOf;
  }

  @Override
  public synchronized boolean contains(String name) {
    return reserved.contains(name) || (folder != null && new File(folder, name).exists());
  }

  /**
   * Removes the pending files that no download of this store is writing;
   * returns how many there were.
   */
  public synchronized int sweepPending() {
    File[] files = pendingFolder == null ? null : pendingFolder.listFiles();
    int swept = 0;
    for (File file : files == null ? new File[0] : files) {
      if (!ownPending.contains(file.getName()) && file.isFile() && file.delete()) {
        swept++;
      }
    }
    return swept;
  }

  private synchronized void reserve(String name, File pending) throws IOException {
    if (contains(name)) {
      throw new NameTaken(name);
    }
    reserved.add(name);
    ownPending.add(pending.getName());
  }

  private synchronized void release(String name, File pending) {
    reserved.remove(name);
    ownPending.remove(pending.getName());
  }

  @Override
  public PendingFile create(String name, String mimeType) throws IOException {
    if (folder == null || pendingFolder == null) {
      throw new IOException("The device's storage for downloads is not available.");
    }
    if (name.isEmpty() || name.contains("/") || name.contains("\\") || name.startsWith(".")) {
      throw new IOException("Not a file name: " + name);
    }
    // Made by another download at the same moment counts as made.
    if (!folder.mkdirs() && !folder.isDirectory()) {
      throw new IOException("The downloads folder cannot be made.");
    }
    if (!pendingFolder.mkdirs() && !pendingFolder.isDirectory()) {
      throw new IOException("The folder for pending downloads cannot be made.");
    }
    File pending = new File(pendingFolder, UUID.randomUUID().toString());
    File target = new File(folder, name);
    reserve(name, pending);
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
          // Without REPLACE_EXISTING: refused when the name was taken meanwhile
          // (by another app, say).
          Files.move(pending.toPath(), target.toPath());
        } catch (IOException | RuntimeException error) {
          discard();
          throw error instanceof IOException ? (IOException) error : new IOException(error);
        }
        release(name, pending);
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
        release(name, pending);
      }
    };
  }
}
