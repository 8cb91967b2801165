package android.graphics;

import android.content.res.Resources;

public class BitmapFactory {
  public BitmapFactory() { throw new RuntimeException("Stub!"); }

  public static Bitmap decodeByteArray(byte[] data, int offset, int length) { throw new RuntimeException("Stub!"); }

  public static Bitmap decodeResource(Resources res, int id) { throw new RuntimeException("Stub!"); }
}
