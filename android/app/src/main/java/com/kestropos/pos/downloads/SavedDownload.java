package com.kestropos.pos.downloads;

/** A file saved in Downloads: its final name, the address to open it by, its size and type. */
public final class SavedDownload {
  public final String name;
  public final String uri;
  public final long size;
  public final String mimeType;

  public SavedDownload(String name, String uri, long size, String mimeType) {
    this.name = name;
    this.uri = uri;
    this.size = size;
    this.mimeType = mimeType;
  }
}
