package android.content.pm;

import android.content.Intent;
import java.util.List;

public abstract class PackageManager {
  public PackageManager() { throw new RuntimeException("Stub!"); }

  public abstract List<ResolveInfo> queryIntentActivities(Intent intent, int flags);
  public static final int PERMISSION_GRANTED = 0;
  public static final int GET_PERMISSIONS = 0x00001000;
  public abstract PackageInfo getPackageInfo(String packageName, int flags)
      throws PackageManager.NameNotFoundException;
  public static class NameNotFoundException extends android.util.AndroidException {
    private static final long serialVersionUID = 1L;
    public NameNotFoundException() { throw new RuntimeException("Stub!"); }
  }
}
