package com.kestropos.pos.downloads;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import okhttp3.Cookie;
import okhttp3.HttpUrl;

/**
 * The cookies that the answers of one download's fetch set, hop by hop: a
 * site that sets a session or a one-time token on a redirect expects it on
 * the next request, as the web view would send it. Each hop's request
 * carries the web view's cookies for its address with these laid over
 * them: a cookie set on the way replaces the web view's of the same name,
 * and one the site expired on the way is no longer sent. A Set-Cookie is
 * read by OkHttp's rules (its domain must be the answer's host or one of
 * its parents, never a public suffix; its path; Secure only from and to
 * https).
 * Used by one fetch on one thread.
 */
final class HopCookies {

  private final List<Cookie> set = new ArrayList<>();

  /**
   * Takes the Set-Cookie headers of the answer from `url`; returns those
   * it takes, as sent, for the web view to keep as well.
   */
  List<String> take(HttpUrl url, List<String> setCookies) {
    List<String> taken = new ArrayList<>();
    for (String header : setCookies) {
      Cookie cookie = Cookie.parse(url, header);
      // A Secure cookie only from https, as browsers take them.
      if (cookie == null || (cookie.secure() && !url.isHttps())) {
        continue;
      }
      Iterator<Cookie> kept = set.iterator();
      while (kept.hasNext()) {
        Cookie old = kept.next();
        if (old.name().equals(cookie.name())
            && old.domain().equals(cookie.domain())
            && old.path().equals(cookie.path())) {
          kept.remove();
        }
      }
      set.add(cookie);
      taken.add(header);
    }
    return taken;
  }

  /**
   * The Cookie header for a request to `url`: `webView` (the web view's
   * "a=1; b=2", or null) with the cookies set on the way laid over it;
   * null for none.
   */
  String headerFor(HttpUrl url, String webView, long nowMillis) {
    Map<String, String> cookies = new LinkedHashMap<>();
    if (webView != null) {
      for (String pair : webView.split(";")) {
        String trimmed = pair.trim();
        if (trimmed.isEmpty()) {
          continue;
        }
        int equals = trimmed.indexOf('=');
        cookies.put(
            equals < 0 ? trimmed : trimmed.substring(0, equals),
            equals < 0 ? null : trimmed.substring(equals + 1));
      }
    }
    for (Cookie cookie : set) {
      if (!cookie.matches(url)) {
        continue;
      }
      // Put again to come last, as the newest.
      cookies.remove(cookie.name());
      if (cookie.expiresAt() > nowMillis) {
        cookies.put(cookie.name(), cookie.value());
      }
    }
    if (cookies.isEmpty()) {
      return null;
    }
    StringBuilder header = new StringBuilder();
    for (Map.Entry<String, String> cookie : cookies.entrySet()) {
      if (header.length() > 0) {
        header.append("; ");
      }
      header.append(cookie.getKey());
      if (cookie.getValue() != null) {
        header.append('=').append(cookie.getValue());
      }
    }
    return header.toString();
  }
}
