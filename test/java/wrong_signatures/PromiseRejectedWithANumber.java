package controls;

import com.facebook.react.bridge.Promise;

final class PromiseRejectedWithANumber {
  void answer(Promise promise) {
    promise.reject("E_FAILED", 42); // wrong; right: promise.reject("E_FAILED", "42");
  }
}
