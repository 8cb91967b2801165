package com.kestropos.pos;

import java.util.Collection;
import java.util.Locale;

/**
 * What a link that a web page followed may start outside the web view.
 * The rules need no Android class, so they are tested on the JDK; the
 * module that applies them is {@link PageLinkModule}.
 */
final class PageLinkRules {

  private PageLinkRules() {
  }

  /** Whether the address is an Android intent: link. */
  static boolean isIntentLink(String address) {
    return address != null && address.regionMatches(true, 0, "intent:", 0, 7);
  }

  /**
   * Whether a page may hand data of this scheme to another application.
   * file: and content: name files, possibly the app's own, which no page
   * is to give away.
   */
  static boolean isAllowedDataScheme(String scheme) {
    if (scheme == null) {
      return true;
    }
    String lower = scheme.toLowerCase(Locale.ROOT);
    return !lower.equals("file") && !lower.equals("content");
  }

  /**
   * Whether the link would start this app itself: by naming its package,
   * or because one of the activities it resolves to is the app's. Links
   * from pages are for other applications only.
   */
  static boolean reachesOwnApp(
      String ownPackage, String namedPackage, Collection<String> handlerPackages) {
    if (ownPackage.equals(namedPackage)) {
      return true;
    }
    for (String handler : handlerPackages) {
      if (ownPackage.equals(handler)) {
        return true;
      }
    }
    return false;
  }
}
