package android.content;

import android.net.Uri;
import java.net.URISyntaxException;

public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final String ACTION_SEND = "android.intent.action.SEND";
  public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
  public static final int URI_INTENT_SCHEME = 1;

  public Intent() { throw new RuntimeException("Stub!"); }

  public Intent(String action) { throw new RuntimeException("Stub!"); }

  public Intent(String action, Uri uri) { throw new RuntimeException("Stub!"); }

  public static Intent parseUri(String uri, int flags) throws URISyntaxException {
    throw new RuntimeException("Stub!");
  }

  public String getAction() { throw new RuntimeException("Stub!"); }

  public Uri getData() { throw new RuntimeException("Stub!"); }

  public String getPackage() { throw new RuntimeException("Stub!"); }

  public int getFlags() { throw new RuntimeException("Stub!"); }
  public java.util.Set<String> getCategories() { throw new RuntimeException("Stub!"); }
  public ComponentName getComponent() { throw new RuntimeException("Stub!"); }
  public Intent getSelector() { throw new RuntimeException("Stub!"); }

  public Intent addCategory(String category) { throw new RuntimeException("Stub!"); }

  public Intent setComponent(ComponentName component) { throw new RuntimeException("Stub!"); }

  public void setSelector(Intent selector) { throw new RuntimeException("Stub!"); }

  public void setClipData(ClipData clip) { throw new RuntimeException("Stub!"); }

  public Intent setFlags(int flags) { throw new RuntimeException("Stub!"); }

  public Intent setDataAndType(Uri data, String type) { throw new RuntimeException("Stub!"); }

  public Intent setType(String type) { throw new RuntimeException("Stub!"); }

  public Intent putExtra(String name, android.os.Parcelable value) { throw new RuntimeException("Stub!"); }

  public Intent addFlags(int flags) { throw new RuntimeException("Stub!"); }

  public static Intent createChooser(Intent target, CharSequence title) {
    throw new RuntimeException("Stub!");
  }
}
