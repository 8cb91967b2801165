package android.content;

public class ClipData {
  ClipData() { throw new RuntimeException("Stub!"); }
}
