package com.kestropos.pos;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ResolveInfo;
import android.net.Uri;

import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;

import java.net.URISyntaxException;
import java.util.ArrayList;
import java.util.List;

/**
 * Opens a link that a web page followed (tel:, mailto:, market:, an
 * intent: link, ...) in the application that takes it, the way a browser
 * does. The link comes from a page, so it may start only what is safe to
 * start from the web: an intent: link is read with
 * {@code Intent.URI_INTENT_SCHEME} and, like every other link, becomes an
 * implicit intent in the BROWSABLE category, with no component or selector
 * of the page's choosing, no flags of the page's (such as grants of access
 * to the app's files), never for file: or content: data, and never for
 * this app itself. {@code open(url)} resolves true when an application
 * took the link and false otherwise; a link that does not parse is not
 * taken.
 */
public final class PageLinkModule extends ReactContextBaseJavaModule {

  static final String NAME = "PageLinkLauncher";

  public PageLinkModule(ReactApplicationContext context) {
    super(context);
  }

  @Override
  public String getName() {
    return NAME;
  }

  @ReactMethod
  public void open(String address, Promise promise) {
    Intent intent = browsableIntentOf(address);
    Context context = getReactApplicationContext();
    if (intent == null
        || PageLinkRules.reachesOwnApp(
            context.getPackageName(), intent.getPackage(), handlersOf(context, intent))) {
      promise.resolve(false);
      return;
    }
    try {
      Activity activity = getCurrentActivity();
      if (activity != null) {
        activity.startActivity(intent);
      } else {
        context.startActivity(intent);
      }
      promise.resolve(true);
    } catch (ActivityNotFoundException | SecurityException e) {
      promise.resolve(false);
    }
  }

  /** The safe intent for a link, or null for one that may not leave. */
  static Intent browsableIntentOf(String address) {
    if (address == null) {
      return null;
    }
    Intent intent;
    try {
      intent = PageLinkRules.isIntentLink(address)
          ? Intent.parseUri(address, Intent.URI_INTENT_SCHEME)
          : new Intent(Intent.ACTION_VIEW, Uri.parse(address));
    } catch (URISyntaxException | RuntimeException e) {
      return null;
    }
    Uri data = intent.getData();
    if (!PageLinkRules.isAllowedDataScheme(data == null ? null : data.getScheme())) {
      return null;
    }
    intent.addCategory(Intent.CATEGORY_BROWSABLE);
    intent.setComponent(null);
    intent.setSelector(null);
    intent.setClipData(null);
    intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    return intent;
  }

  private static List<String> handlersOf(Context context, Intent intent) {
    List<String> packages = new ArrayList<>();
    for (ResolveInfo match : context.getPackageManager().queryIntentActivities(intent, 0)) {
      if (match.activityInfo != null) {
        packages.add(match.activityInfo.packageName);
      }
    }
    return packages;
  }
}
