package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
  public static final int RECEIVER_NOT_EXPORTED = 0x4;
  public static final String PRINT_SERVICE = "print";

  public Context() { throw new RuntimeException("Stub!"); }

  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter);

  public abstract Intent registerReceiver(
      BroadcastReceiver receiver, IntentFilter filter, int flags);

  public abstract void unregisterReceiver(BroadcastReceiver receiver);

  public abstract Context getApplicationContext();

  public abstract String getPackageName();

  public abstract Object getSystemService(String name);

  public abstract void sendBroadcast(Intent intent);

  public abstract PackageManager getPackageManager();

  public abstract void startActivity(Intent intent);

  public abstract ContentResolver getContentResolver();
  public abstract int checkPermission(String permission, int pid, int uid);
  public abstract int checkSelfPermission(String permission);
  public abstract android.content.res.Resources getResources();

  public abstract java.io.File getExternalFilesDir(String type);

  public abstract java.io.File getCacheDir();
  public abstract java.io.File getFilesDir();
}
