package android.print;

public abstract class PrintDocumentAdapter {
  public PrintDocumentAdapter() { throw new RuntimeException("Stub!"); }
}
