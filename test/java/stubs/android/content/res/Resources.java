package android.content.res;

import java.io.InputStream;

public class Resources {
  protected Resources() { throw new RuntimeException("Stub!"); }

  public int getIdentifier(String name, String defType, String defPackage) { throw new RuntimeException("Stub!"); }

  public InputStream openRawResource(int id) { throw new RuntimeException("Stub!"); }
}
