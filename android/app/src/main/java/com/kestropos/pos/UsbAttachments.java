package com.kestropos.pos;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * Which of Android's USB intents tell the printer row to read the printer
 * again, and the module's listening for them. A printer that connects as a
 * USB device is broadcast as it is attached and detached. One in accessory
 * mode (the TSP143IV-UE and mC-Print3 entries of the app's accessory list)
 * is different: Android starts the app's activity for its attach and sends
 * no broadcast (the attach comes as the activity's new intent while the app
 * runs), and broadcasts its detach. Free of Android classes, for plain
 * JUnit; the module is its {@link Host}.
 */
final class UsbAttachments {
  static final String DEVICE_ATTACHED = "android.hardware.usb.action.USB_DEVICE_ATTACHED";
  static final String DEVICE_DETACHED = "android.hardware.usb.action.USB_DEVICE_DETACHED";
  static final String ACCESSORY_ATTACHED = "android.hardware.usb.action.USB_ACCESSORY_ATTACHED";
  static final String ACCESSORY_DETACHED = "android.hardware.usb.action.USB_ACCESSORY_DETACHED";

  /** The broadcasts the module's receiver takes. */
  static final List<String> BROADCASTS =
      Collections.unmodifiableList(
          Arrays.asList(DEVICE_ATTACHED, DEVICE_DETACHED, ACCESSORY_DETACHED));

  /**
   * The activity's new intents that are a USB attach told of no other way. A device's attach
   * comes as a new intent too (once the user let the app open for it), after its broadcast.
   */
  static final List<String> NEW_INTENTS = Collections.singletonList(ACCESSORY_ATTACHED);

  /** The platform's side: the receiver and the event to JavaScript. */
  interface Host {
    /** Registers the receiver for these broadcast actions and the activity's new intents. */
    void register(List<String> broadcastActions);

    /** Unregisters both again. */
    void unregister();

    /** Tells JavaScript that a USB printer may have come or gone. */
    void tell();
  }

  private final Host host;
  private boolean listening;

  UsbAttachments(Host host) {
    this.host = host;
  }

  synchronized void start() {
    if (!listening) {
      host.register(BROADCASTS);
      listening = true;
    }
  }

  synchronized void stop() {
    if (listening) {
      listening = false;
      host.unregister();
    }
  }

  void onBroadcast(String action) {
    tellIf(BROADCASTS, action);
  }

  void onNewIntent(String action) {
    tellIf(NEW_INTENTS, action);
  }

  private void tellIf(List<String> actions, String action) {
    synchronized (this) {
      if (!listening || action == null || !actions.contains(action)) {
        return;
      }
    }
    host.tell();
  }
}
