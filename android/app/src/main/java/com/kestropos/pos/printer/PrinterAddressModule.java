package com.kestropos.pos.printer;

import androidx.annotation.NonNull;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * JavaScript's end of {@link PrinterHostLookup}: the STAR printer door asks for the IPv4 address
 * of a network printer's host name before it opens the printer. Runs on a worker thread; rejects
 * with {@code E_NOT_FOUND} and the reason when the name has no printer's address.
 */
public final class PrinterAddressModule extends ReactContextBaseJavaModule {
  public static final String NAME = "StarPrinterAddress";

  private final PrinterHostLookup lookup = new PrinterHostLookup();
  private final ExecutorService workers =
      Executors.newCachedThreadPool(
          task -> {
            Thread thread = new Thread(task, "printer-address");
            thread.setDaemon(true);
            return thread;
          });

  public PrinterAddressModule(ReactApplicationContext context) {
    super(context);
  }

  @Override
  @NonNull
  public String getName() {
    return NAME;
  }

  @ReactMethod
  public void ipv4Of(String host, Promise promise) {
    workers.execute(
        () -> {
          try {
            promise.resolve(lookup.ipv4Of(host));
          } catch (PrinterHostLookup.NotFound e) {
            promise.reject("E_NOT_FOUND", e.getMessage(), e);
          } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            promise.reject("E_NOT_FOUND", "the lookup of " + host + " was interrupted", e);
          } catch (RuntimeException e) {
            promise.reject("E_NOT_FOUND", String.valueOf(e.getMessage()), e);
          }
        });
  }

  @Override
  public void invalidate() {
    workers.shutdownNow();
    lookup.shutdown();
    super.invalidate();
  }
}
