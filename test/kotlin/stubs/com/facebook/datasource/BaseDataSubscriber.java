package com.facebook.datasource;

public abstract class BaseDataSubscriber<T> implements DataSubscriber<T> {
  public BaseDataSubscriber() { throw new RuntimeException("Stub!"); }

  @Override
  public void onNewResult(DataSource<T> dataSource) { throw new RuntimeException("Stub!"); }

  @Override
  public void onFailure(DataSource<T> dataSource) { throw new RuntimeException("Stub!"); }

  @Override
  public void onCancellation(DataSource<T> dataSource) { throw new RuntimeException("Stub!"); }

  @Override
  public void onProgressUpdate(DataSource<T> dataSource) { throw new RuntimeException("Stub!"); }

  protected abstract void onNewResultImpl(DataSource<T> dataSource);

  protected abstract void onFailureImpl(DataSource<T> dataSource);
}
