package android.view;

public abstract class Window {
  public Window() { throw new RuntimeException("Stub!"); }

  public abstract View getDecorView();

  /** Deprecated in API 35: the system bars are drawn edge to edge. */
  @Deprecated
  public abstract void setNavigationBarColor(int color);

  @Deprecated
  public abstract void setStatusBarColor(int color);
}
