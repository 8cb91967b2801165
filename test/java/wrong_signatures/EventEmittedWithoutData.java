package controls;

import com.facebook.react.bridge.ReactContext;
import com.facebook.react.modules.core.DeviceEventManagerModule;

final class EventEmittedWithoutData {
  void send(ReactContext context) {
    context.getJSModule(DeviceEventManagerModule.RCTDeviceEventEmitter.class).emit("ready"); // wrong; right: context.getJSModule(DeviceEventManagerModule.RCTDeviceEventEmitter.class).emit("ready", null);
  }
}
