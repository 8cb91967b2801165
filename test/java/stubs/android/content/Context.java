package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
  public static final String PRINT_SERVICE = "print";

  public Context() { throw new RuntimeException("Stub!"); }

  public abstract Context getApplicationContext();

  public abstract String getPackageName();

  public abstract Object getSystemService(String name);

  public abstract void sendBroadcast(Intent intent);

  public abstract PackageManager getPackageManager();

  public abstract void startActivity(Intent intent);

  public abstract ContentResolver getContentResolver();

  public abstract java.io.File getExternalFilesDir(String type);

  public abstract java.io.File getCacheDir();
}
