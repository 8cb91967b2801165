package android.app;

import android.view.ContextThemeWrapper;
import android.view.Window;

public class Activity extends ContextThemeWrapper {
  public Activity() { throw new RuntimeException("Stub!"); }

  public final void runOnUiThread(Runnable action) { throw new RuntimeException("Stub!"); }

  public Window getWindow() { throw new RuntimeException("Stub!"); }
  public android.content.Intent getIntent() { throw new RuntimeException("Stub!"); }
  public void setIntent(android.content.Intent newIntent) { throw new RuntimeException("Stub!"); }
  protected void onNewIntent(android.content.Intent intent) { throw new RuntimeException("Stub!"); }
  protected void onCreate(android.os.Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }

  public boolean isFinishing() { throw new RuntimeException("Stub!"); }
  public boolean shouldShowRequestPermissionRationale(String permission) { throw new RuntimeException("Stub!"); }

  public void finish() { throw new RuntimeException("Stub!"); }
  public <T extends android.view.View> T findViewById(int id) { throw new RuntimeException("Stub!"); }
}
