package android.net;

public abstract class Uri implements android.os.Parcelable, Comparable<Uri> {
  Uri() { throw new RuntimeException("Stub!"); }

  public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }

  public abstract String getScheme();

  public abstract String getHost();

  public abstract int getPort();

  @Override
  public abstract String toString();
}
