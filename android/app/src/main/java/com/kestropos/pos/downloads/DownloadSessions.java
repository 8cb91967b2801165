package com.kestropos.pos.downloads;

import java.util.Base64;
import java.util.HashMap;
import java.util.Map;
import java.util.UUID;

/**
 * The downloads being written, by a handle that JavaScript holds. Names
 * are made safe and unique here, whatever JavaScript passed, so the store
 * is never asked for a name a page chose unchecked. A chunk comes as
 * Base64 text and is refused when it is not strict Base64 or larger than
 * one chunk may be. Called on one worker thread.
 */
public final class DownloadSessions {

  /** The largest chunk, in bytes, that the page-side script sends. */
  public static final int MAX_CHUNK_BYTES = 512 * 1024;

  /** How many downloads may be written at once. */
  public static final int MAX_OPEN = 4;

  private final DownloadStore store;
  private final Map<String, ChunkWriter> open = new HashMap<>();

  public DownloadSessions(DownloadStore store) {
    this.store = store;
  }

  /** A new download; the answer holds its handle and the name it is saved under. */
  public String[] begin(String proposedName, String declaredType, long limitBytes)
      throws DownloadException {
    if (open.size() >= MAX_OPEN) {
      throw new DownloadException(
          DownloadException.WRITE_FAILED, "Too many downloads are being saved at once.");
    }
    String type = DownloadNames.safeType(declaredType);
    ChunkWriter writer =
        ChunkWriter.openUnique(store, DownloadNames.safeName(proposedName, type), type, limitBytes);
    String handle = UUID.randomUUID().toString();
    open.put(handle, writer);
    return new String[] {handle, writer.name()};
  }

  public long append(String handle, int index, String base64) throws DownloadException {
    ChunkWriter writer = writerOf(handle);
    byte[] bytes;
    try {
      if (base64 == null
          || base64.length() % 4 != 0
          || base64.length() > (MAX_CHUNK_BYTES / 3 + 1) * 4) {
        throw new IllegalArgumentException("The chunk is not padded Base64 of one chunk.");
      }
      bytes = Base64.getDecoder().decode(base64);
    } catch (IllegalArgumentException error) {
      abort(handle);
      throw new DownloadException(
          DownloadException.OUT_OF_ORDER, "A chunk is not what the page-side script sends.", error);
    }
    try {
      writer.append(index, bytes);
    } catch (DownloadException error) {
      open.remove(handle);
      throw error;
    }
    return writer.written();
  }

  public SavedDownload finish(String handle, int chunkCount) throws DownloadException {
    ChunkWriter writer = writerOf(handle);
    open.remove(handle);
    return writer.finish(chunkCount);
  }

  /** Gives a download up; an unknown handle is no failure. */
  public void abort(String handle) {
    ChunkWriter writer = open.remove(handle);
    if (writer != null) {
      writer.abort();
    }
  }

  /** Gives every open download up (the app is going away). */
  public void abortAll() {
    for (ChunkWriter writer : open.values()) {
      writer.abort();
    }
    open.clear();
  }

  private ChunkWriter writerOf(String handle) throws DownloadException {
    ChunkWriter writer = open.get(handle);
    if (writer == null) {
      throw new DownloadException(DownloadException.CLOSED, "No such download is being saved.");
    }
    return writer;
  }
}
