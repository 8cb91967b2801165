package com.kestropos.pos;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import android.content.Intent;
import java.util.Arrays;
import java.util.Collections;
import org.junit.Test;

/**
 * The intent that a page's link becomes, built by PageLinkModule itself.
 * Runs in the Java stage, whose JUnit run has working android.content and
 * android.net classes (test/java/runtime) in place of the compile stubs.
 */
public class PageLinkIntentTest {

  /** Links a page may send, each naming a target of its own choosing. */
  private static final String[][] LINKS = {
    // link, the data the application gets
    {"intent://pay.example/checkout#Intent;scheme=https;component=com.victim/.internal.AdminActivity;end",
        "https://pay.example/checkout"},
    {"intent://pay.example/#Intent;scheme=https;SEL;component=com.victim/.internal.AdminActivity;end",
        "https://pay.example/"},
    {"intent:#Intent;action=android.intent.action.VIEW;SEL;action=android.intent.action.MAIN;"
        + "category=android.intent.category.LAUNCHER;package=com.victim;component=com.victim/.Main;end", null},
    {"intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;launchFlags=0x3;"
        + "component=com.google.zxing.client.android/.CaptureActivity;SEL;component=com.victim/.X;end",
        "zxing://scan/"},
  };

  @Test
  public void anIntentLinkKeepsNeitherTheComponentNorTheSelectorThePageNamed() {
    for (String[] link : LINKS) {
      Intent intent = PageLinkModule.browsableIntentOf(link[0]);
      String name = link[0];
      assertNull(name, intent.getComponent());
      assertNull(name, intent.getSelector());
      assertEquals(name, Intent.FLAG_ACTIVITY_NEW_TASK, intent.getFlags());
      assertTrue(name, intent.getCategories().contains(Intent.CATEGORY_BROWSABLE));
      assertEquals(name, link[1], intent.getData() == null ? null : intent.getData().toString());
    }
  }

  @Test
  public void theParserDidReadWhatThePageNamed() {
    // So that the test above fails for the right reason: parsed as Android
    // parses it, the link carries the component and the selector.
    try {
      Intent parsed = Intent.parseUri(LINKS[3][0], Intent.URI_INTENT_SCHEME);
      assertEquals("com.google.zxing.client.android.CaptureActivity", parsed.getComponent().getClassName());
      assertEquals("com.victim.X", parsed.getSelector().getComponent().getClassName());
      assertEquals(3, parsed.getFlags());
    } catch (java.net.URISyntaxException e) {
      throw new AssertionError(e);
    }
  }

  @Test
  public void aPlainLinkBecomesABrowsableViewOfItsAddress() {
    Intent intent = PageLinkModule.browsableIntentOf("tel:+441234567890");
    assertEquals(Intent.ACTION_VIEW, intent.getAction());
    assertEquals("tel:+441234567890", intent.getData().toString());
    assertEquals(Collections.singleton(Intent.CATEGORY_BROWSABLE), intent.getCategories());
    assertNull(intent.getComponent());
  }

  @Test
  public void linksThatMayNotLeaveGiveNoIntent() {
    for (String link : Arrays.asList(
        null,
        "intent://x/#Intent;scheme=file;end",
        "intent://com.victim.provider/secret#Intent;scheme=content;end",
        "file:///data/data/com.kestropos.pos/shared_prefs/a.xml",
        "intent://x/#Intent;scheme=https")) {
      assertNull(link, PageLinkModule.browsableIntentOf(link));
    }
  }
}
