package android.webkit;

public class WebResourceResponse {
  private WebResourceResponse() { throw new RuntimeException("Stub!"); }

  public int getStatusCode() { throw new RuntimeException("Stub!"); }

  public String getReasonPhrase() { throw new RuntimeException("Stub!"); }
}
