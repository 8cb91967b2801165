package com.reactnativecommunity.webview;

import android.webkit.PermissionRequest;

/** The hook that patches/react-native-webview+17.1.0.patch adds. */
public final class RNCWebViewPermissionHook {
  public interface Handler {
    void onPermissionRequest(PermissionRequest request);

    void onPermissionRequestCanceled(PermissionRequest request);
  }

  public interface CameraAsker {
    void askForCamera(Runnable answered);
  }

  private RNCWebViewPermissionHook() { throw new RuntimeException("Stub!"); }

  public static synchronized void setHandler(Handler newHandler) { throw new RuntimeException("Stub!"); }

  public static synchronized void clearHandler(Handler installed) { throw new RuntimeException("Stub!"); }

  public static synchronized void setCameraAsker(CameraAsker asker) { throw new RuntimeException("Stub!"); }

  public static synchronized void clearCameraAsker(CameraAsker installed) { throw new RuntimeException("Stub!"); }
}
