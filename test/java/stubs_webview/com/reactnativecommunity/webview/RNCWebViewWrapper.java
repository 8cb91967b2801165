package com.reactnativecommunity.webview;

import android.content.Context;
import android.webkit.WebView;
import android.widget.FrameLayout;

// RNCWebViewWrapper.kt
public class RNCWebViewWrapper extends FrameLayout {
  private RNCWebViewWrapper(Context context) { super(context); throw new RuntimeException("Stub!"); }

  public static int getReactTagFromWebView(WebView webView) { throw new RuntimeException("Stub!"); }
}
