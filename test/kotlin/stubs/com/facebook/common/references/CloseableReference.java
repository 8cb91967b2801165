package com.facebook.common.references;

import java.io.Closeable;

public abstract class CloseableReference<T> implements Cloneable, Closeable {
  protected CloseableReference() { throw new RuntimeException("Stub!"); }

  public synchronized T get() { throw new RuntimeException("Stub!"); }

  @Override
  public void close() { throw new RuntimeException("Stub!"); }
}
