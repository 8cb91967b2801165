package com.kestropos.pos.weblink;

import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * JavaScript's end of the Weblink check: runs {@link HostProbe} on a worker
 * thread and resolves whether the host is available. It rejects only for
 * a failure that the check does not count as "not available" (an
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
  public void isHttpsRootAvailable(String host, Promise promise) {
    workers.execute(() -> {
      try {
        promise.resolve(probe.isHttpsRootAvailable(host));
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
