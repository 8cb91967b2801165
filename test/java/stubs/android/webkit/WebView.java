package android.webkit;

import android.content.Context;
import android.print.PrintDocumentAdapter;
import android.view.ViewGroup;

public class WebView extends ViewGroup {
  public WebView(Context context) { super(context); throw new RuntimeException("Stub!"); }

  public PrintDocumentAdapter createPrintDocumentAdapter(String documentName) {
    throw new RuntimeException("Stub!");
  }

  public String getTitle() { throw new RuntimeException("Stub!"); }

  public void setDownloadListener(DownloadListener listener) { throw new RuntimeException("Stub!"); }
}
