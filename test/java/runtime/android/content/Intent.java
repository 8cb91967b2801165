package android.content;

import android.net.Uri;
import java.net.URISyntaxException;
import java.util.LinkedHashSet;
import java.util.Set;

/**
 * A working Intent for the JUnit run, with Android's reading of an
 * intent: link (Intent.parseUri with URI_INTENT_SCHEME) for the fields a
 * page can put into one: action, category, type, launchFlags, package,
 * component, scheme, extras, and "SEL", after which the fields are the
 * selector's.
 */
public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int URI_INTENT_SCHEME = 1;

  private String action;
  private Uri data;
  private String type;
  private String pkg;
  private int flags;
  private ComponentName component;
  private Intent selector;
  private ClipData clipData;
  private final Set<String> categories = new LinkedHashSet<>();

  public Intent() {}

  public Intent(String action) {
    this.action = action;
  }

  public Intent(String action, Uri uri) {
    this.action = action;
    this.data = uri;
  }

  public static Intent parseUri(String uri, int flags) throws URISyntaxException {
    if ((flags & URI_INTENT_SCHEME) == 0 || !uri.regionMatches(true, 0, "intent:", 0, 7)) {
      Intent intent = new Intent(ACTION_VIEW);
      intent.data = Uri.parse(uri);
      return intent;
    }
    int fragment = uri.lastIndexOf("#Intent;");
    if (fragment < 0) {
      Intent intent = new Intent(ACTION_VIEW);
      intent.data = Uri.parse(uri);
      return intent;
    }
    Intent base = new Intent(ACTION_VIEW);
    Intent intent = base;
    String data = uri.substring(7, fragment);
    String scheme = null;
    boolean ended = false;
    for (String part : uri.substring(fragment + "#Intent;".length()).split(";")) {
      if (part.equals("end")) {
        ended = true;
        break;
      }
      if (part.equals("SEL")) {
        intent = new Intent();
        continue;
      }
      int equals = part.indexOf('=');
      if (equals < 0) {
        throw new URISyntaxException(uri, "a field without a value", fragment);
      }
      String key = part.substring(0, equals);
      String value = decode(part.substring(equals + 1));
      switch (key) {
        case "action":
          intent.action = value;
          break;
        case "category":
          intent.categories.add(value);
          break;
        case "type":
          intent.type = value;
          break;
        case "launchFlags":
          intent.flags = Integer.decode(value);
          break;
        case "package":
          intent.pkg = value;
          break;
        case "component":
          intent.component = ComponentName.unflattenFromString(value);
          break;
        case "scheme":
          if (intent == base) {
            scheme = value;
          }
          break;
        default:
          // Extras (S.name=..., i.name=...) and the rest: not read here.
          break;
      }
    }
    if (!ended) {
      throw new URISyntaxException(uri, "no end of the intent", fragment);
    }
    if (intent != base) {
      base.selector = intent;
    }
    if (scheme != null) {
      data = scheme + ":" + data;
    }
    if (!data.isEmpty()) {
      base.data = Uri.parse(data);
    }
    return base;
  }

  private static String decode(String text) {
    try {
      return java.net.URLDecoder.decode(text.replace("+", "%2B"), "UTF-8");
    } catch (java.io.UnsupportedEncodingException e) {
      throw new IllegalStateException(e);
    }
  }

  public String getAction() {
    return action;
  }

  public Uri getData() {
    return data;
  }

  public String getType() {
    return type;
  }

  public String getPackage() {
    return pkg;
  }

  public int getFlags() {
    return flags;
  }

  public Set<String> getCategories() {
    return categories.isEmpty() ? null : categories;
  }

  public ComponentName getComponent() {
    return component;
  }

  public Intent getSelector() {
    return selector;
  }

  public ClipData getClipData() {
    return clipData;
  }

  public Intent addCategory(String category) {
    categories.add(category);
    return this;
  }

  public Intent setComponent(ComponentName component) {
    this.component = component;
    return this;
  }

  public void setSelector(Intent selector) {
    this.selector = selector;
  }

  public void setClipData(ClipData clip) {
    this.clipData = clip;
  }

  public Intent setFlags(int flags) {
    this.flags = flags;
    return this;
  }

  public Intent addFlags(int flags) {
    this.flags |= flags;
    return this;
  }
}
