package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.ValueCallback;
import androidx.core.util.Pair;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import java.util.concurrent.atomic.AtomicReference;

// RNCWebViewModule.java extends the codegen's NativeRNCWebViewModuleSpec
// (a ReactContextBaseJavaModule), which exists only in a Gradle build.
public class RNCWebViewModule extends ReactContextBaseJavaModule {
  protected static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock = null;

  public RNCWebViewModule(ReactApplicationContext reactContext) { super(reactContext); throw new RuntimeException("Stub!"); }

  @Override
  public String getName() { throw new RuntimeException("Stub!"); }

  public boolean startPhotoPickerIntent(
      final ValueCallback<Uri[]> callback,
      final String[] acceptTypes,
      final boolean allowMultiple,
      final boolean isCaptureEnabled) { throw new RuntimeException("Stub!"); }

  protected static class ShouldOverrideUrlLoadingLock {
    protected enum ShouldOverrideCallbackState {
      UNDECIDED,
      SHOULD_OVERRIDE,
      DO_NOT_OVERRIDE,
    }

    public synchronized Pair<Double, AtomicReference<ShouldOverrideCallbackState>> getNewLock() { throw new RuntimeException("Stub!"); }

    public synchronized void removeLock(Double lockIdentifier) { throw new RuntimeException("Stub!"); }
  }
}
