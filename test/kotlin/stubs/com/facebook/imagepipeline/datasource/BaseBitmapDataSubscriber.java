package com.facebook.imagepipeline.datasource;

import android.graphics.Bitmap;
import androidx.annotation.Nullable;
import com.facebook.common.references.CloseableReference;
import com.facebook.datasource.BaseDataSubscriber;
import com.facebook.datasource.DataSource;
import com.facebook.imagepipeline.image.CloseableImage;

public abstract class BaseBitmapDataSubscriber
    extends BaseDataSubscriber<CloseableReference<CloseableImage>> {
  public BaseBitmapDataSubscriber() { throw new RuntimeException("Stub!"); }

  @Override
  public void onNewResultImpl(DataSource<CloseableReference<CloseableImage>> dataSource) { throw new RuntimeException("Stub!"); }

  protected abstract void onNewResultImpl(@Nullable Bitmap bitmap);
}
