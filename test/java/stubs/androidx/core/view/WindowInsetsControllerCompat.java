package androidx.core.view;

import android.view.View;
import android.view.Window;

public final class WindowInsetsControllerCompat {
  public WindowInsetsControllerCompat(Window window, View view) { throw new RuntimeException("Stub!"); }

  public void setAppearanceLightNavigationBars(boolean isLight) { throw new RuntimeException("Stub!"); }

  public void setAppearanceLightStatusBars(boolean isLight) { throw new RuntimeException("Stub!"); }

  public boolean isAppearanceLightNavigationBars() { throw new RuntimeException("Stub!"); }

  public boolean isAppearanceLightStatusBars() { throw new RuntimeException("Stub!"); }
}
