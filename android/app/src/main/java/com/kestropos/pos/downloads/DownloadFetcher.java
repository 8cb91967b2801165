package com.kestropos.pos.downloads;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Locale;
import okhttp3.Call;
import okhttp3.HttpUrl;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.ResponseBody;

/**
 * Fetches a download that the web view met as a navigation (a response
 * with `Content-Disposition: attachment`, a file it does not show) and
 * streams it into Downloads through a {@link ChunkWriter}: a GET with the
 * page's cookies for each address on the way and the web view's user
 * agent. Only http and https are fetched, redirects are followed here (at
 * most {@link #MAX_REDIRECTS}, each to http or https), and an answer that
 * is not a success, larger than the limit, or shorter than it said
 * leaves no file behind. A cookie that an answer sets, a redirect's too,
 * is sent on the following hops and kept in the web view's cookies. The name is the final answer's Content-Disposition
 * file name, else the web view's, else the address's last part, made safe
 * and unique as every download's is.
 */
public final class DownloadFetcher {

  public static final int MAX_REDIRECTS = 5;

  /** How much is written at a time; progress is told after each. */
  static final int BUFFER_BYTES = 64 * 1024;

  /** The web view's cookies. */
  public interface Cookies {
    /** The cookies the web view holds for an address ("a=1; b=2"), or null. */
    String forUrl(String url);

    /** Keeps a cookie that the answer from `url` set (one Set-Cookie header), as the web view does. */
    void set(String url, String setCookie);
  }

  /** Told as the file is written: its name, bytes written, bytes expected (-1 unknown). */
  public interface Progress {
    void written(String name, long written, long expected);
  }

  /** What the web view said of the download. */
  public static final class Download {
    public final String url;
    public final String userAgent;
    public final String contentDisposition;
    public final String mimeType;

    public Download(String url, String userAgent, String contentDisposition, String mimeType) {
      this.url = url;
      this.userAgent = userAgent;
      this.contentDisposition = contentDisposition;
      this.mimeType = mimeType;
    }
  }

  private final OkHttpClient client;
  private final DownloadStore store;
  private final Cookies cookies;

  /** `client` is used as given, but with redirects and cookies left to this class. */
  public DownloadFetcher(OkHttpClient client, DownloadStore store, Cookies cookies) {
    this.client = client.newBuilder().followRedirects(false).followSslRedirects(false).build();
    this.store = store;
    this.cookies = cookies;
  }

  /** Whether the address is one this class fetches (http or https). */
  public static boolean isFetchable(String url) {
    if (url == null) {
      return false;
    }
    String lower = url.toLowerCase(Locale.ROOT);
    return (lower.startsWith("http://") || lower.startsWith("https://"))
        && HttpUrl.parse(url) != null;
  }

  public SavedDownload fetch(Download download, long limitBytes, Progress progress)
      throws DownloadException {
    if (!isFetchable(download.url)) {
      throw new DownloadException(
          DownloadException.NOT_FETCHABLE, "Only http and https downloads are fetched.");
    }
    HttpUrl url = HttpUrl.parse(download.url);
    HopCookies hopCookies = new HopCookies();
    for (int hop = 0; ; hop++) {
      Response response = call(url, download.userAgent, hopCookies);
      try {
        for (String header : hopCookies.take(url, response.headers("Set-Cookie"))) {
          storeCookie(url, header);
        }
        if (response.isRedirect()) {
          String location = response.header("Location");
          HttpUrl next = location == null ? null : url.resolve(location);
          if (next == null) {
            throw new DownloadException(
                DownloadException.FETCH_FAILED, "The site redirected the download nowhere.");
          }
          if (hop >= MAX_REDIRECTS) {
            throw new DownloadException(
                DownloadException.FETCH_FAILED, "The site redirected the download too often.");
          }
          url = next;
          continue;
        }
        if (!response.isSuccessful()) {
          throw new DownloadException(
              DownloadException.FETCH_FAILED, "The site answered " + response.code() + ".");
        }
        return save(download, url, response, limitBytes, progress);
      } finally {
        response.close();
      }
    }
  }

  private void storeCookie(HttpUrl url, String header) {
    try {
      cookies.set(url.toString(), header);
    } catch (RuntimeException ignored) {
      // The fetch carries it on all the same.
    }
  }

  private Response call(HttpUrl url, String userAgent, HopCookies hopCookies)
      throws DownloadException {
    Request.Builder request = new Request.Builder().url(url).get();
    if (userAgent != null && !userAgent.isEmpty() && isHeaderValue(userAgent)) {
      request.header("User-Agent", userAgent);
    }
    String cookie =
        hopCookies.headerFor(url, cookies.forUrl(url.toString()), System.currentTimeMillis());
    if (cookie != null && !cookie.isEmpty() && isHeaderValue(cookie)) {
      request.header("Cookie", cookie);
    }
    Call call = client.newCall(request.build());
    try {
      return call.execute();
    } catch (IOException error) {
      throw new DownloadException(
          DownloadException.FETCH_FAILED, "The site could not be reached: " + error.getMessage(), error);
    }
  }

  private SavedDownload save(
      Download download, HttpUrl url, Response response, long limitBytes, Progress progress)
      throws DownloadException {
    ResponseBody body = response.body();
    long expected = body == null ? -1 : body.contentLength();
    if (expected > limitBytes) {
      throw new DownloadException(
          DownloadException.TOO_LARGE, "The file is larger than " + limitBytes + " bytes.");
    }
    String disposition = response.header("Content-Disposition");
    String proposed =
        ContentDispositions.filenameOf(disposition) != null
            ? ContentDispositions.filenameOf(disposition)
            : ContentDispositions.proposedName(download.contentDisposition, url.toString());
    String declared = response.header("Content-Type");
    String type =
        DownloadNames.safeType(
            declared != null && !DownloadNames.FALLBACK_TYPE.equals(DownloadNames.safeType(declared))
                ? declared
                : download.mimeType);
    ChunkWriter writer =
        ChunkWriter.openUnique(store, DownloadNames.safeName(proposed, type), type, limitBytes);
    String name = writer.name();
    int chunks = 0;
    try (InputStream input =
        body == null ? new ByteArrayInputStream(new byte[0]) : body.byteStream()) {
      byte[] buffer = new byte[BUFFER_BYTES];
      while (true) {
        int filled = fill(input, buffer);
        if (filled <= 0) {
          break;
        }
        writer.append(chunks++, filled == buffer.length ? buffer : java.util.Arrays.copyOf(buffer, filled));
        progress.written(name, writer.written(), expected);
        if (filled < buffer.length) {
          break;
        }
      }
    } catch (IOException error) {
      writer.abort();
      throw new DownloadException(
          DownloadException.FETCH_FAILED, "The file came incompletely: " + error.getMessage(), error);
    } catch (DownloadException | RuntimeException error) {
      writer.abort();
      throw error;
    }
    if (expected >= 0 && writer.written() != expected) {
      writer.abort();
      throw new DownloadException(
          DownloadException.FETCH_FAILED,
          "The file came incompletely: " + writer.written() + " of " + expected + " bytes.");
    }
    return writer.finish(chunks);
  }

  /** Reads until the buffer is full or the stream ends; the count read, -1 at once at the end. */
  private static int fill(InputStream input, byte[] buffer) throws IOException {
    int filled = 0;
    while (filled < buffer.length) {
      int read = input.read(buffer, filled, buffer.length - filled);
      if (read < 0) {
        return filled == 0 ? -1 : filled;
      }
      filled += read;
    }
    return filled;
  }

  private static boolean isHeaderValue(String value) {
    for (int at = 0; at < value.length(); at++) {
      char c = value.charAt(at);
      if ((c < 0x20 && c != '\t') || c >= 0x7f) {
        return false;
      }
    }
    return true;
  }
}
