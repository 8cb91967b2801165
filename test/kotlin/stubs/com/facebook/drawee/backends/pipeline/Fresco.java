package com.facebook.drawee.backends.pipeline;

import com.facebook.imagepipeline.core.ImagePipeline;

public class Fresco {
  private Fresco() { throw new RuntimeException("Stub!"); }

  public static ImagePipeline getImagePipeline() { throw new RuntimeException("Stub!"); }
}
