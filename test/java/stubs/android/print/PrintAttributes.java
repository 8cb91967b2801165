package android.print;

public final class PrintAttributes {
  PrintAttributes() { throw new RuntimeException("Stub!"); }

  public static final class Builder {
    public Builder() { throw new RuntimeException("Stub!"); }

    public PrintAttributes build() { throw new RuntimeException("Stub!"); }
  }
}
