package com.kestropos.pos.downloads;

import java.io.IOException;
import java.io.OutputStream;
import java.io.UncheckedIOException;

/**
 * Writes one download as its chunks arrive, straight into a pending file
 * of the store, so that memory holds one chunk at a time. The chunks come
 * from a page, which may send anything: each must be the next one in
 * order, the file may not grow past the limit, and the end must name the
 * number of chunks that came. Anything else, and any failed write,
 * discards the pending file, so that Downloads never shows a partial one.
 * Not thread-safe: one thread writes one download.
 */
public final class ChunkWriter {

  private final String name;
  private final long limitBytes;
  private final DownloadStore.PendingFile file;
  private OutputStream output;
  private int nextIndex;
  private long written;
  private boolean closed;

  /** Opens a pending file for `name` (already made safe and unique). */
  public ChunkWriter(DownloadStore store, String name, String mimeType, long limitBytes)
      throws DownloadException {
    this.name = name;
    this.limitBytes = limitBytes;
    try {
      this.file = store.create(name, mimeType);
    } catch (IOException | RuntimeException error) {
      throw new DownloadException(
          DownloadException.writeCode(error),
          "Downloads refused the file: " + error.getMessage(),
          error);
    }
  }

  /**
   * A writer for `name` (made safe), or for the first free one of "name
   * (1)", "name (2)", ...: the name is chosen and taken in one step, so two
   * downloads of one name at once are given two names.
   */
  public static ChunkWriter openUnique(
      DownloadStore store, String name, String mimeType, long limitBytes)
      throws DownloadException {
    for (int attempt = 1; ; attempt++) {
      String unique;
      try {
        unique = DownloadNames.uniqueName(name, taken -> contains(store, taken));
      } catch (UncheckedIOException error) {
        throw new DownloadException(
            DownloadException.WRITE_FAILED, "Downloads could not be read.", error.getCause());
      }
      try {
        return new ChunkWriter(store, unique, mimeType, limitBytes);
      } catch (DownloadException error) {
        // Taken between the look and the start: the next free name.
        if (!(error.getCause() instanceof DownloadStore.NameTaken) || attempt >= MAX_ATTEMPTS) {
          throw error;
        }
      }
    }
  }

  private static final int MAX_ATTEMPTS = 16;

  private static boolean contains(DownloadStore store, String name) {
    try {
      return store.contains(name);
    } catch (IOException error) {
      throw new UncheckedIOException(error);
    }
  }

  public String name() {
    return name;
  }

  public long written() {
    return written;
  }

  /** Writes chunk `index` (counted from 0). */
  public void append(int index, byte[] bytes) throws DownloadException {
    ensureOpen();
    if (index != nextIndex) {
      fail(
          DownloadException.OUT_OF_ORDER,
          "Chunk " + index + " came where chunk " + nextIndex + " was due.",
          null);
    }
    if (bytes.length > limitBytes - written) {
      fail(DownloadException.TOO_LARGE, "The file is larger than " + limitBytes + " bytes.", null);
    }
    try {
      if (output == null) {
        output = file.output();
      }
      output.write(bytes);
    } catch (IOException | RuntimeException error) {
      fail(
          DownloadException.writeCode(error),
          "The file could not be written: " + error.getMessage(),
          error);
    }
    written += bytes.length;
    nextIndex++;
  }

  /** Publishes the file once exactly `chunkCount` chunks have come. */
  public SavedDownload finish(int chunkCount) throws DownloadException {
    ensureOpen();
    if (chunkCount != nextIndex) {
      fail(
          DownloadException.INCOMPLETE,
          "The download ended after " + nextIndex + " of " + chunkCount + " chunks.",
          null);
    }
    try {
      if (output == null) {
        output = file.output();
      }
      output.close();
      SavedDownload saved = file.publish(written);
      closed = true;
      return saved;
    } catch (IOException | RuntimeException error) {
      fail(
          DownloadException.writeCode(error),
          "The file could not be saved: " + error.getMessage(),
          error);
      throw new AssertionError("unreachable");
    }
  }

  /** Gives the download up; what was written is removed. */
  public void abort() {
    if (!closed) {
      discard();
    }
  }

  private void ensureOpen() throws DownloadException {
    if (closed) {
      throw new DownloadException(DownloadException.CLOSED, "The download is over.");
    }
  }

  private void fail(String code, String message, Throwable cause) throws DownloadException {
    discard();
    throw new DownloadException(code, message, cause);
  }

  private void discard() {
    closed = true;
    if (output != null) {
      try {
        output.close();
      } catch (IOException | RuntimeException ignored) {
        // The file goes anyway.
      }
    }
    file.discard();
  }
}
