package com.kestropos.pos.downloads;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.webkit.CookieManager;
import android.webkit.DownloadListener;
import androidx.core.content.FileProvider;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.RNCWebViewDownloadHook;
import java.io.File;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.TimeUnit;
import okhttp3.OkHttpClient;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * JavaScript's end of the device's Downloads ("PageDownloads"): a download
 * that a page hands over in chunks is written by {@link DownloadSessions}
 * on one worker thread, into MediaStore's Downloads on Android 10 and up
 * and into the app's own Downloads folder on Android 8 and 9; a saved file
 * is opened or shared through its content address.
 *
 * <p>Downloads that the web view meets as navigations (an attachment, a
 * file it does not show) come to the app's own {@link DownloadListener},
 * which this module installs in the patched web view library's
 * RNCWebViewDownloadHook as it is made, so that it applies to every web
 * view from its creation, in place of the library's: each goes to
 * JavaScript as the event
 * "PageNavigationDownload" with { id, url, disposition, mimeType, size },
 * and JavaScript either fetches it ({@link #fetchNavigation}, progress as
 * "PageNavigationDownloadProgress" with { id, name, written, expected })
 * or drops it. The address and the user agent stay here, so JavaScript
 * can only fetch what the web view asked for.
 */
public final class DownloadModule extends ReactContextBaseJavaModule {
  public static final String NAME = "PageDownloads";

  private final ExecutorService worker =
      Executors.newSingleThreadExecutor(
          task -> {
            Thread thread = new Thread(task, "page-downloads");
            thread.setDaemon(true);
            return thread;
          });
  private final ExecutorService fetches =
      Executors.newFixedThreadPool(
          2,
          task -> {
            Thread thread = new Thread(task, "navigation-downloads");
            thread.setDaemon(true);
            return thread;
          });
  private DownloadStore store;
  private DownloadSessions sessions;
  private DownloadFetcher fetcher;

  static final String NAVIGATION_EVENT = "PageNavigationDownload";
  static final String PROGRESS_EVENT = "PageNavigationDownloadProgress";

  /** Navigation downloads waiting for JavaScript's answer, oldest first; a few at most. */
  private static final int MAX_WAITING = 8;

  private final Map<Integer, DownloadFetcher.Download> waiting = new LinkedHashMap<>();
  private int lastId;
  private final DownloadListener listener = this::navigationDownload;

  public DownloadModule(ReactApplicationContext context) {
    super(context);
    // Made with the app's other modules as it starts, before the web view
    // loads its first page: every web view's downloads come here from its
    // creation on.
    RNCWebViewDownloadHook.setListener(listener);
  }

  @Override
  public String getName() {
    return NAME;
  }

  @ReactMethod
  public void begin(String name, String mimeType, double limitBytes, Promise promise) {
    worker.execute(
        () -> {
          try {
            String[] begun = sessions().begin(name, mimeType, (long) limitBytes);
            WritableMap answer = Arguments.createMap();
            answer.putString("handle", begun[0]);
            answer.putString("name", begun[1]);
            promise.resolve(answer);
          } catch (DownloadException error) {
            promise.reject(error.code, error.getMessage(), error);
          }
        });
  }

  @ReactMethod
  public void append(String handle, double index, String base64, Promise promise) {
    worker.execute(
        () -> {
          try {
            promise.resolve((double) sessions().append(handle, (int) index, base64));
          } catch (DownloadException error) {
            promise.reject(error.code, error.getMessage(), error);
          }
        });
  }

  @ReactMethod
  public void finish(String handle, double chunkCount, Promise promise) {
    worker.execute(
        () -> {
          try {
            SavedDownload saved = sessions().finish(handle, (int) chunkCount);
            WritableMap answer = Arguments.createMap();
            answer.putString("name", saved.name);
            answer.putString("uri", saved.uri);
            answer.putDouble("size", saved.size);
            answer.putString("mimeType", saved.mimeType);
            promise.resolve(answer);
          } catch (DownloadException error) {
            promise.reject(error.code, error.getMessage(), error);
          }
        });
  }

  @ReactMethod
  public void abort(String handle, Promise promise) {
    worker.execute(
        () -> {
          sessions().abort(handle);
          promise.resolve(null);
        });
  }

  /** Fetches navigation download `id` into Downloads; resolves the saved file. */
  @ReactMethod
  public void fetchNavigation(double id, double limitBytes, Promise promise) {
    DownloadFetcher.Download download;
    synchronized (waiting) {
      download = waiting.remove((int) id);
    }
    if (download == null) {
      promise.reject(DownloadException.CLOSED, "No such download is waiting.");
      return;
    }
    fetches.execute(
        () -> {
          try {
            SavedDownload saved =
                fetcher()
                    .fetch(
                        download,
                        (long) limitBytes,
                        (name, written, expected) -> progress((int) id, name, written, expected));
            WritableMap answer = Arguments.createMap();
            answer.putString("name", saved.name);
            answer.putString("uri", saved.uri);
            answer.putDouble("size", saved.size);
            answer.putString("mimeType", saved.mimeType);
            promise.resolve(answer);
          } catch (DownloadException error) {
            promise.reject(error.code, error.getMessage(), error);
          } catch (RuntimeException error) {
            promise.reject(DownloadException.FETCH_FAILED, String.valueOf(error.getMessage()), error);
          }
        });
  }

  /** Forgets navigation download `id` unfetched. */
  @ReactMethod
  public void dropNavigation(double id) {
    synchronized (waiting) {
      waiting.remove((int) id);
    }
  }

  @ReactMethod
  public void addListener(String eventName) {}

  @ReactMethod
  public void removeListeners(double count) {}

  private void navigationDownload(
      String url, String userAgent, String contentDisposition, String mimeType, long contentLength) {
    int id;
    synchronized (waiting) {
      id = ++lastId;
      waiting.put(id, new DownloadFetcher.Download(url, userAgent, contentDisposition, mimeType));
      while (waiting.size() > MAX_WAITING) {
        Integer oldest = waiting.keySet().iterator().next();
        waiting.remove(oldest);
      }
    }
    try {
      WritableMap event = Arguments.createMap();
      event.putInt("id", id);
      event.putString("url", url);
      event.putString("disposition", contentDisposition);
      event.putString("mimeType", mimeType);
      event.putDouble("size", contentLength);
      getReactApplicationContext().emitDeviceEvent(NAVIGATION_EVENT, event);
    } catch (RuntimeException error) {
      synchronized (waiting) {
        waiting.remove(id);
      }
    }
  }

  private void progress(int id, String name, long written, long expected) {
    try {
      WritableMap event = Arguments.createMap();
      event.putInt("id", id);
      event.putString("name", name);
      event.putDouble("written", written);
      event.putDouble("expected", expected);
      getReactApplicationContext().emitDeviceEvent(PROGRESS_EVENT, event);
    } catch (RuntimeException ignored) {
      // Progress is a courtesy; the download goes on.
    }
  }

  private synchronized DownloadFetcher fetcher() {
    if (fetcher == null) {
      OkHttpClient client =
          new OkHttpClient.Builder()
              .connectTimeout(15, TimeUnit.SECONDS)
              .readTimeout(30, TimeUnit.SECONDS)
              .build();
      fetcher =
          new DownloadFetcher(
              client,
              store(),
              new DownloadFetcher.Cookies() {
                @Override
                public String forUrl(String url) {
                  return CookieManager.getInstance().getCookie(url);
                }

                @Override
                public void set(String url, String setCookie) {
                  CookieManager.getInstance().setCookie(url, setCookie);
                }
              });
    }
    return fetcher;
  }

  /**
   * Opens a saved file in the system's viewer for its type; resolves whether one took it, and
   * rejects with E_DOWNLOAD_NOT_SHOWN when no activity of the app is on screen to open it from.
   */
  @ReactMethod
  public void open(String uri, String mimeType, Promise promise) {
    if (!isContentAddress(uri)) {
      promise.resolve(false);
      return;
    }
    Intent intent = new Intent(Intent.ACTION_VIEW);
    intent.setDataAndType(Uri.parse(uri), DownloadNames.safeType(mimeType));
    start(intent, promise);
  }

  /** Offers a saved file to the share sheet; answers as {@link #open} does. */
  @ReactMethod
  public void share(String uri, String mimeType, Promise promise) {
    if (!isContentAddress(uri)) {
      promise.resolve(false);
      return;
    }
    Intent send = new Intent(Intent.ACTION_SEND);
    send.setType(DownloadNames.safeType(mimeType));
    send.putExtra(Intent.EXTRA_STREAM, Uri.parse(uri));
    send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
    start(Intent.createChooser(send, null), promise);
  }

  @Override
  public void invalidate() {
    RNCWebViewDownloadHook.clearListener(listener);
    worker.execute(() -> sessions().abortAll());
    worker.shutdown();
    fetches.shutdownNow();
    super.invalidate();
  }

  /** Saved files are handed on by content address only, never as file: paths. */
  private static boolean isContentAddress(String uri) {
    return uri != null && uri.startsWith("content://");
  }

  private void start(Intent intent, Promise promise) {
    intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
    Activity activity = getCurrentActivity();
    switch (SavedFileStarts.start(activity == null ? null : activity::startActivity, intent)) {
      case STARTED:
        promise.resolve(true);
        break;
      case NO_APP:
        promise.resolve(false);
        break;
      default:
        promise.reject(NOT_SHOWN, "The app was not on screen to hand the file on.");
    }
  }

  /** No activity of the app is on screen to open or share a file from. */
  static final String NOT_SHOWN = "E_DOWNLOAD_NOT_SHOWN";

  private DownloadSessions sessions() {
    if (sessions == null) {
      sessions = new DownloadSessions(store());
    }
    return sessions;
  }

  /**
   * The one store of the chunked and the navigation downloads, so that a
   * name being written by one is taken for the other.
   */
  private synchronized DownloadStore store() {
    if (store == null) {
      store = storeOf(getReactApplicationContext());
    }
    return store;
  }

  private static DownloadStore storeOf(Context context) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      return new MediaStoreDownloadStore(context.getContentResolver());
    }
    // The app's own folder on shared storage, which the web view library's
    // file provider serves; null while that storage is not mounted.
    File folder = context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS);
    File pending = folder == null ? null : new File(folder.getParentFile(), "pending-downloads");
    String authority = context.getPackageName() + ".fileprovider";
    FileDownloadStore files =
        new FileDownloadStore(
            folder,
            pending,
            file -> FileProvider.getUriForFile(context, authority, file).toString());
    // What a process ended while it wrote left behind: no download of this
    // store has begun yet.
    files.sweepPending();
    return files;
  }
}
