package com.kestropos.pos.weblink;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.WritableMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * JavaScript's end of the Weblink check: runs {@link HostProbe} on a worker
 * thread and resolves what it found, a map of "available", "cause" (only
 * when not available) and "status" (0 where no answer came). It rejects
 * only for a failure that the check does not count as "not available" (an
 * unexpected error of the resolver, say), with that failure's text.
 */
public final class HostProbeModule extends ReactContextBaseJavaModule {
  public static final String NAME = "HostProbe";

  private final HostProbe probe = new HostProbe();
  private final ExecutorService workers = Executors.newCachedThreadPool(task -> {
    Thread thread = new Thread(task, "weblink-check");
    thread.setDaemon(true);
    return thread;
  });

  public HostProbeModule(ReactApplicationContext context) {
    super(context);
  }

  @Override
  public String getName() {
    return NAME;
  }

  @ReactMethod
  public void checkHttpsRoot(String host, Promise promise) {
    workers.execute(() -> {
      try {
        HostProbe.Check check = probe.check(host);
        WritableMap answer = Arguments.createMap();
        answer.putBoolean("available", check.available);
        if (check.cause != null) {
          answer.putString("cause", check.cause);
        }
        answer.putInt("status", check.status);
        promise.resolve(answer);
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
        promise.reject("E_PROBE_INTERRUPTED", "the check of " + host + " was interrupted", e);
      } catch (RuntimeException e) {
        String text = e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName();
        promise.reject("E_PROBE_FAILED", text, e);
      }
    });
  }

  @Override
  public void invalidate() {
    workers.shutdownNow();
    super.invalidate();
  }
}
