package com.facebook.imagepipeline.image;

import java.io.Closeable;

public interface CloseableImage extends Closeable {
  int getSizeInBytes();

  boolean isClosed();
}
