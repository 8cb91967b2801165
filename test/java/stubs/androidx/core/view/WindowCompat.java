package androidx.core.view;

import android.view.View;
import android.view.Window;

public final class WindowCompat {
  private WindowCompat() { throw new RuntimeException("Stub!"); }

  public static WindowInsetsControllerCompat getInsetsController(Window window, View view) { throw new RuntimeException("Stub!"); }

  public static void setDecorFitsSystemWindows(Window window, boolean decorFitsSystemWindows) { throw new RuntimeException("Stub!"); }
}
