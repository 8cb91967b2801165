package com.kestropos.pos;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import androidx.annotation.NonNull;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;

/**
 * Tells JavaScript when a USB device is attached to or detached from the device, so that the
 * printer row in Settings reads the printer again: the event {@code "StarUsbAttachmentsChanged"},
 * without details (the printer service finds out itself which printer is there). Android sends
 * both as system broadcasts, which the receiver takes while the app runs.
 */
public final class UsbAttachmentsModule extends ReactContextBaseJavaModule {
  public static final String NAME = "UsbAttachments";
  public static final String EVENT = "StarUsbAttachmentsChanged";

  static final String DEVICE_ATTACHED = "android.hardware.usb.action.USB_DEVICE_ATTACHED";
  static final String DEVICE_DETACHED = "android.hardware.usb.action.USB_DEVICE_DETACHED";

  private final BroadcastReceiver receiver =
      new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
          String action = intent == null ? null : intent.getAction();
          if (DEVICE_ATTACHED.equals(action) || DEVICE_DETACHED.equals(action)) {
            tellJavaScript();
          }
        }
      };

  private boolean listening;

  public UsbAttachmentsModule(ReactApplicationContext context) {
    super(context);
  }

  @Override
  @NonNull
  public String getName() {
    return NAME;
  }

  @Override
  public void initialize() {
    super.initialize();
    IntentFilter filter = new IntentFilter();
    filter.addAction(DEVICE_ATTACHED);
    filter.addAction(DEVICE_DETACHED);
    Context context = getReactApplicationContext();
    // Only the system sends these; no other app needs to reach the receiver.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);
    } else {
      context.registerReceiver(receiver, filter);
    }
    listening = true;
  }

  @Override
  public void invalidate() {
    if (listening) {
      listening = false;
      try {
        getReactApplicationContext().unregisterReceiver(receiver);
      } catch (IllegalArgumentException alreadyGone) {
        // The context let it go already.
      }
    }
    super.invalidate();
  }

  private void tellJavaScript() {
    try {
      getReactApplicationContext().emitDeviceEvent(EVENT, null);
    } catch (RuntimeException notReady) {
      // JavaScript is not running (yet, or any more): Settings reads the printer when shown.
    }
  }
}
