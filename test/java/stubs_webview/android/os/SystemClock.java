package android.os;

public final class SystemClock {
  private SystemClock() { throw new RuntimeException("Stub!"); }

  public static long elapsedRealtime() { throw new RuntimeException("Stub!"); }
}
