package com.kestropos.pos;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.UiThreadUtil;
import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.RNCWebViewPermissionHook;
import java.util.HashMap;
import java.util.Map;

/**
 * The CAMERA permission that a page's file input with {@code capture}
 * needs before the camera app may open ("FileChooserCamera"). The web view
 * library asks here instead of asking Android itself, so that the app's
 * JavaScript asks in turn with its other permission requests (Android
 * shows one dialog at a time). Each ask goes out as the event
 * "FileChooserCameraRequest" with { id }; JavaScript calls answered(id)
 * once the user has answered, whatever the answer, and the library then
 * opens the camera app, or the file chooser when the permission is still
 * missing. The asks are kept on the UI thread.
 */
public final class FileChooserCameraModule extends ReactContextBaseJavaModule
    implements RNCWebViewPermissionHook.CameraAsker {

  static final String NAME = "FileChooserCamera";
  static final String REQUEST_EVENT = "FileChooserCameraRequest";

  private final Map<Integer, Runnable> waiting = new HashMap<>();
  private int lastId;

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
  }

  @ReactMethod
  public void removeListeners(double count) {}

  @ReactMethod
  public void answered(double id) {
    UiThreadUtil.runOnUiThread(
        () -> {
          Runnable answered = waiting.remove((int) id);
          if (answered != null) {
            answered.run();
          }
        });
  }

  @Override
  public void invalidate() {
    RNCWebViewPermissionHook.clearCameraAsker(this);
    UiThreadUtil.runOnUiThread(waiting::clear);
    super.invalidate();
  }

  @Override
  public void askForCamera(Runnable answered) {
    int id = ++lastId;
    waiting.put(id, answered);
    try {
      WritableMap event = Arguments.createMap();
      event.putInt("id", id);
      getReactApplicationContext().emitDeviceEvent(REQUEST_EVENT, event);
    } catch (RuntimeException failure) {
      // Nobody will answer: the library goes on without asking.
      waiting.remove(id);
      answered.run();
    }
  }
}
