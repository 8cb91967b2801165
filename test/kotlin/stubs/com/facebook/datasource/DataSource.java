package com.facebook.datasource;

import java.util.concurrent.Executor;

public interface DataSource<T> {
  boolean isFinished();

  T getResult();

  boolean close();

  void subscribe(DataSubscriber<T> dataSubscriber, Executor executor);
}
