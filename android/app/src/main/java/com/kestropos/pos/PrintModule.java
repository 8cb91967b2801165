package com.kestropos.pos;

import android.app.Activity;
import android.content.Context;
import android.graphics.Rect;
import android.print.PrintAttributes;
import android.print.PrintManager;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;

/**
 * The browser's own print on the device ("PagePrint"): Android's print
 * dialog for the page that the app's web view shows, through the web
 * view's own print adapter, so the user prints A4 on a network printer or
 * saves a PDF. The web view is the one on screen, the largest one visible
 * (the receipt renderer's web views are off screen). Calls that come
 * while a dialog is being opened open no other ({@link PrintDialogs}).
 */
public final class PrintModule extends ReactContextBaseJavaModule {
  static final String NAME = "PagePrint";

  private final PrintDialogs dialogs = new PrintDialogs();

  public PrintModule(ReactApplicationContext context) {
    super(context);
  }

  @Override
  public String getName() {
    return NAME;
  }

  @ReactMethod
  public void print(String jobName, Promise promise) {
    Activity activity = getCurrentActivity();
    if (activity == null) {
      promise.reject(PrintDialogs.UNAVAILABLE, "The app is not in the foreground.");
      return;
    }
    dialogs.print(
        activity::runOnUiThread,
        name -> {
          PrintManager printer = (PrintManager) activity.getSystemService(Context.PRINT_SERVICE);
          WebView shown = largestShownWebView(activity.getWindow().getDecorView());
          if (printer == null || shown == null) {
            throw new PrintDialogs.Unavailable("There is no page to print.");
          }
          printer.print(name, shown.createPrintDocumentAdapter(name), new PrintAttributes.Builder().build());
        },
        jobName,
        new PrintDialogs.Answer() {
          @Override
          public void opened() {
            promise.resolve(null);
          }

          @Override
          public void failed(String code, String message, Throwable error) {
            promise.reject(code, message, error);
          }
        });
  }

  /** The web view on screen: the largest one shown, or null. */
  public static WebView largestShownWebView(View root) {
    WebView[] best = {null};
    int[] bestArea = {0};
    visit(root, best, bestArea);
    return best[0];
  }

  private static void visit(View view, WebView[] best, int[] bestArea) {
    if (view instanceof WebView && view.isShown()) {
      Rect visible = new Rect();
      if (view.getGlobalVisibleRect(visible)) {
        int area = visible.width() * visible.height();
        if (area > bestArea[0]) {
          best[0] = (WebView) view;
          bestArea[0] = area;
        }
      }
    }
    if (view instanceof ViewGroup) {
      ViewGroup group = (ViewGroup) view;
      for (int i = 0; i < group.getChildCount(); i++) {
        visit(group.getChildAt(i), best, bestArea);
      }
    }
  }
}
