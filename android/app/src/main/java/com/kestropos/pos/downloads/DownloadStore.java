package com.kestropos.pos.downloads;

import java.io.IOException;
import java.io.OutputStream;

/**
 * The device's Downloads as the chunk writer sees it: a file is written
 * while it is pending, invisible to other apps, and appears only once it
 * is published; a discarded one leaves nothing behind.
 */
public interface DownloadStore {

  /** Whether a file of that name is in Downloads already, or being written under it. */
  boolean contains(String name) throws IOException;

  /**
   * Starts a pending file with that exact name; throws {@link NameTaken}
   * when a file of that name is there or being written.
   */
  PendingFile create(String name, String mimeType) throws IOException;

  /** The name was taken meanwhile (by another download, say). */
  final class NameTaken extends IOException {
    private static final long serialVersionUID = 1L;

    public NameTaken(String name) {
      super(name + " is taken");
    }
  }

  /** A file being written. */
  interface PendingFile {
    OutputStream output() throws IOException;

    /** Makes the written file visible in Downloads. */
    SavedDownload publish(long size) throws IOException;

    /** Removes what was written; never throws. */
    void discard();
  }
}
