package com.kestropos.pos.kept;

import androidx.annotation.NonNull;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import java.io.File;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's kept files ({@code app/platform/kept_files.ts}): texts in the
 * folder "kept" of the app's own files, each replaced at once (see {@link
 * AtomicTextFiles}). Reads and writes run one at a time, in order, off the
 * thread React Native calls on.
 */
public final class KeptFilesModule extends ReactContextBaseJavaModule {
  public static final String NAME = "KeptFiles";

  private final AtomicTextFiles files;
  private final ExecutorService worker = Executors.newSingleThreadExecutor();

  public KeptFilesModule(ReactApplicationContext context) {
    super(context);
    files = new AtomicTextFiles(new File(context.getFilesDir(), "kept"));
    worker.execute(files::removeLeftovers);
  }

  @Override
  @NonNull
  public String getName() {
    return NAME;
  }

  @ReactMethod
  public void read(String name, Promise promise) {
    worker.execute(
        () -> {
          try {
            promise.resolve(files.read(name));
          } catch (Exception e) {
            promise.reject("E_KEPT_READ", e.getMessage(), e);
          }
        });
  }

  @ReactMethod
  public void write(String name, String text, double limitBytes, Promise promise) {
    worker.execute(
        () -> {
          try {
            files.write(name, text, (long) limitBytes);
            promise.resolve(null);
          } catch (Exception e) {
            promise.reject("E_KEPT_WRITE", e.getMessage(), e);
          }
        });
  }

  @ReactMethod
  public void remove(String name, Promise promise) {
    worker.execute(
        () -> {
          try {
            files.remove(name);
            promise.resolve(null);
          } catch (Exception e) {
            promise.reject("E_KEPT_REMOVE", e.getMessage(), e);
          }
        });
  }

  @Override
  public void invalidate() {
    worker.shutdown();
    super.invalidate();
  }
}
