package com.kestropos.pos;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class UsbAttachmentsTest {

  private static final class RecordingHost implements UsbAttachments.Host {
    final List<String> calls = new ArrayList<>();

    @Override
    public void register(List<String> broadcastActions) {
      calls.add("register " + broadcastActions);
    }

    @Override
    public void unregister() {
      calls.add("unregister");
    }

    @Override
    public void tell() {
      calls.add("tell");
    }
  }

  @Test
  public void attachAndDetachOfADeviceAndOfAnAccessoryReachThePrinterRow() {
    Object[][] cases = {
      // how Android says it, the action, whether the printer row hears of it
      {"broadcast", UsbAttachments.DEVICE_ATTACHED, true},
      {"broadcast", UsbAttachments.DEVICE_DETACHED, true},
      {"broadcast", UsbAttachments.ACCESSORY_DETACHED, true},
      // An accessory's attach starts the activity; no broadcast is sent.
      {"new intent", UsbAttachments.ACCESSORY_ATTACHED, true},
      // A device's attach is broadcast as well: told once.
      {"new intent", UsbAttachments.DEVICE_ATTACHED, false},
      {"new intent", "android.intent.action.MAIN", false},
      {"new intent", "android.intent.action.VIEW", false},
      {"new intent", null, false},
      {"broadcast", "android.intent.action.SCREEN_OFF", false},
      {"broadcast", null, false},
    };
    for (Object[] row : cases) {
      RecordingHost host = new RecordingHost();
      UsbAttachments attachments = new UsbAttachments(host);
      attachments.start();
      host.calls.clear();
      if (row[0].equals("broadcast")) {
        attachments.onBroadcast((String) row[1]);
      } else {
        attachments.onNewIntent((String) row[1]);
      }
      assertEquals(row[0] + " " + row[1], (boolean) row[2] ? List.of("tell") : List.of(), host.calls);
    }
  }

  @Test
  public void listensForTheDetachBroadcastsAndStopsListeningOnce() {
    RecordingHost host = new RecordingHost();
    UsbAttachments attachments = new UsbAttachments(host);

    attachments.start();
    attachments.start();
    attachments.stop();
    attachments.stop();
    attachments.onBroadcast(UsbAttachments.DEVICE_DETACHED);
    attachments.onNewIntent(UsbAttachments.ACCESSORY_ATTACHED);

    assertEquals(
        List.of(
            "register [" + UsbAttachments.DEVICE_ATTACHED + ", " + UsbAttachments.DEVICE_DETACHED
                + ", " + UsbAttachments.ACCESSORY_DETACHED + "]",
            "unregister"),
        host.calls);
  }

  @Test
  public void nothingIsToldBeforeTheModuleListens() {
    RecordingHost host = new RecordingHost();
    UsbAttachments attachments = new UsbAttachments(host);
    attachments.onBroadcast(UsbAttachments.DEVICE_ATTACHED);
    attachments.stop();
    assertEquals(List.of(), host.calls);
  }
}
