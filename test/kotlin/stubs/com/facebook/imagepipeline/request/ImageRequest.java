package com.facebook.imagepipeline.request;

import androidx.annotation.Nullable;

public class ImageRequest {
  protected ImageRequest() { throw new RuntimeException("Stub!"); }

  @Nullable
  public static ImageRequest fromUri(@Nullable String uriString) { throw new RuntimeException("Stub!"); }
}
