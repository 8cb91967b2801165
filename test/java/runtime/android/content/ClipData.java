package android.content;

/** A working ClipData for the JUnit run: a text, as a page might send. */
public class ClipData {
  private final String text;

  ClipData(String text) {
    this.text = text;
  }

  public static ClipData newRawUri(CharSequence label, android.net.Uri uri) {
    return new ClipData(String.valueOf(uri));
  }

  @Override
  public String toString() {
    return "ClipData " + text;
  }
}
