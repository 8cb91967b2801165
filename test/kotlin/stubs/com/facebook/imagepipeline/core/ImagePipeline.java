package com.facebook.imagepipeline.core;

import androidx.annotation.Nullable;
import com.facebook.common.references.CloseableReference;
import com.facebook.datasource.DataSource;
import com.facebook.imagepipeline.image.CloseableImage;
import com.facebook.imagepipeline.request.ImageRequest;

public class ImagePipeline {
  protected ImagePipeline() { throw new RuntimeException("Stub!"); }

  public DataSource<CloseableReference<CloseableImage>> fetchDecodedImage(
      @Nullable ImageRequest imageRequest, @Nullable Object callerContext) { throw new RuntimeException("Stub!"); }
}
