package com.kestropos.pos;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.UiThreadUtil;
import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.RNCWebViewPermissionHook;

/**
 * The CAMERA permission that a page's file input with {@code capture}
 * needs before the camera app may open ("FileChooserCamera"). The web view
 * library asks here instead of asking Android itself, so that the app's
 * JavaScript asks in turn with its other permission requests (Android
 * shows one dialog at a time). Each ask goes out as the event
 * "FileChooserCameraRequest" with { id }; JavaScript calls answered(id)
 * once the user has answered, whatever the answer, and the library then
 * opens the camera app, or the file chooser when the permission is still
 * missing. Every ask is answered once (see {@link CameraAsks}): also when
 * the last listener goes, which gives the asking back to the library, and
 * when the module goes away. The asks are kept on the UI thread.
 */
public final class FileChooserCameraModule extends ReactContextBaseJavaModule
    implements RNCWebViewPermissionHook.CameraAsker {

  static final String NAME = "FileChooserCamera";
  static final String REQUEST_EVENT = "FileChooserCameraRequest";

  private final CameraAsks asks = new CameraAsks();

  public FileChooserCameraModule(ReactApplicationContext context) {
    super(context);
  }

  @Override
  public String getName() {
    return NAME;
  }

  /** A listener in JavaScript is what asks, so it installs the asker. */
  @ReactMethod
  public void addListener(String eventName) {
    RNCWebViewPermissionHook.setCameraAsker(this);
    UiThreadUtil.runOnUiThread(asks::listenerAdded);
  }

  @ReactMethod
  public void removeListeners(double count) {
    UiThreadUtil.runOnUiThread(
        () -> {
          if (asks.listenersRemoved((int) count)) {
            RNCWebViewPermissionHook.clearCameraAsker(this);
          }
        });
  }

  @ReactMethod
  public void answered(double id) {
    UiThreadUtil.runOnUiThread(() -> asks.answered((int) id));
  }

  @Override
  public void invalidate() {
    RNCWebViewPermissionHook.clearCameraAsker(this);
    UiThreadUtil.runOnUiThread(asks::answerAll);
    super.invalidate();
  }

  @Override
  public void askForCamera(Runnable answered) {
    asks.ask(
        answered,
        id -> {
          WritableMap event = Arguments.createMap();
          event.putInt("id", id);
          getReactApplicationContext().emitDeviceEvent(REQUEST_EVENT, event);
        });
  }
}
