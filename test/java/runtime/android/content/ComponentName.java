package android.content;

/** A working ComponentName for the JUnit run. */
public final class ComponentName {
  private final String pkg;
  private final String cls;

  public ComponentName(String pkg, String cls) {
    this.pkg = pkg;
    this.cls = cls;
  }

  public String getPackageName() {
    return pkg;
  }

  public String getClassName() {
    return cls;
  }

  /** "pkg/cls", a class beginning with "." being in the package. */
  public static ComponentName unflattenFromString(String text) {
    int slash = text.indexOf('/');
    if (slash < 0 || slash + 1 >= text.length()) {
      return null;
    }
    String pkg = text.substring(0, slash);
    String cls = text.substring(slash + 1);
    return new ComponentName(pkg, cls.startsWith(".") ? pkg + cls : cls);
  }

  @Override
  public String toString() {
    return pkg + "/" + cls;
  }
}
