package android.content;

import android.content.pm.PackageManager;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) { throw new RuntimeException("Stub!"); }

  public Context getBaseContext() { throw new RuntimeException("Stub!"); }

  @Override
  public Context getApplicationContext() { throw new RuntimeException("Stub!"); }

  @Override
  public String getPackageName() { throw new RuntimeException("Stub!"); }

  @Override
  public Object getSystemService(String name) { throw new RuntimeException("Stub!"); }

  @Override
  public void sendBroadcast(Intent intent) { throw new RuntimeException("Stub!"); }

  @Override
  public PackageManager getPackageManager() { throw new RuntimeException("Stub!"); }

  @Override
  public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); }

  @Override
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
    throw new RuntimeException("Stub!");
  }

  @Override
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
    throw new RuntimeException("Stub!");
  }

  @Override
  public void unregisterReceiver(BroadcastReceiver receiver) { throw new RuntimeException("Stub!"); }

  @Override
  public ContentResolver getContentResolver() { throw new RuntimeException("Stub!"); }
  @Override
  public int checkPermission(String permission, int pid, int uid) { throw new RuntimeException("Stub!"); }
  @Override
  public int checkSelfPermission(String permission) { throw new RuntimeException("Stub!"); }
  @Override
  public android.content.res.Resources getResources() { throw new RuntimeException("Stub!"); }

  @Override
  public java.io.File getExternalFilesDir(String type) { throw new RuntimeException("Stub!"); }

  @Override
  public java.io.File getCacheDir() { throw new RuntimeException("Stub!"); }

  @Override
  public java.io.File getFilesDir() { throw new RuntimeException("Stub!"); }
}
