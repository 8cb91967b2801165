package com.kestropos.pos;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import androidx.annotation.NonNull;
import com.facebook.react.bridge.ActivityEventListener;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import java.util.List;

/**
 * Tells JavaScript when a USB printer is attached to or detached from the device, so that the
 * printer row in Settings reads the printer again: the event {@code "StarUsbAttachmentsChanged"},
 * without details (the printer service finds out itself which printer is there). Which intents
 * count, and how they come, is {@link UsbAttachments}'s: system broadcasts, which the receiver
 * takes while the app runs, and the activity's new intents, which React Native hands to this
 * module's activity event listener.
 */
public final class UsbAttachmentsModule extends ReactContextBaseJavaModule
    implements ActivityEventListener, UsbAttachments.Host {
  public static final String NAME = "UsbAttachments";
  public static final String EVENT = "StarUsbAttachmentsChanged";

  private final UsbAttachments attachments = new UsbAttachments(this);

  private final BroadcastReceiver receiver =
      new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
          attachments.onBroadcast(intent == null ? null : intent.getAction());
        }
      };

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
    attachments.start();
  }

  @Override
  public void invalidate() {
    attachments.stop();
    super.invalidate();
  }

  @Override
  public void register(List<String> broadcastActions) {
    IntentFilter filter = new IntentFilter();
    for (String action : broadcastActions) {
      filter.addAction(action);
    }
    ReactApplicationContext context = getReactApplicationContext();
    // Only the system sends these; no other app needs to reach the receiver.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);
    } else {
      context.registerReceiver(receiver, filter);
    }
    context.addActivityEventListener(this);
  }

  @Override
  public void unregister() {
    ReactApplicationContext context = getReactApplicationContext();
    context.removeActivityEventListener(this);
    try {
      context.unregisterReceiver(receiver);
    } catch (IllegalArgumentException alreadyGone) {
      // The context let it go already.
    }
  }

  @Override
  public void tell() {
    try {
      getReactApplicationContext().emitDeviceEvent(EVENT, null);
    } catch (RuntimeException notReady) {
      // JavaScript is not running (yet, or any more): Settings reads the printer when shown.
    }
  }

  @Override
  public void onNewIntent(Intent intent) {
    attachments.onNewIntent(intent == null ? null : intent.getAction());
  }

  @Override
  public void onActivityResult(Activity activity, int requestCode, int resultCode, Intent data) {}
}
