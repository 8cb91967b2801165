package com.kestropos.pos.downloads;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.URLDecoder;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.TimeUnit;
import okhttp3.OkHttpClient;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The fetch of a navigation download against a loopback site, into a folder of Downloads. */
public class DownloadFetcherTest {

  interface Handler {
    void handle(HttpExchange exchange) throws IOException;
  }

  private File root;
  private File folder;
  private File pending;
  private FileDownloadStore store;
  private HttpServer server;
  private String base;
  private final List<String> seen = Collections.synchronizedList(new ArrayList<>());
  private final List<String> cookiesAskedFor = Collections.synchronizedList(new ArrayList<>());
  private final List<Long> progress = Collections.synchronizedList(new ArrayList<>());
  /** What the fetch asked the web view to keep: "url Set-Cookie". */
  private final List<String> cookiesKept = Collections.synchronizedList(new ArrayList<>());
  /** The web view's cookies for the addresses of the cookie tests. */
  private volatile String webViewCookies;
  private DownloadFetcher fetcher;

  @Before
  public void start() throws IOException {
    root = Files.createTempDirectory("fetched").toFile();
    folder = new File(root, "Download");
    pending = new File(root, "pending");
    store = new FileDownloadStore(folder, pending, file -> "content://files/" + file.getName());
    server = HttpServer.create(new InetSocketAddress(InetAddress.getByName("127.0.0.1"), 0), 0);
    server.start();
    base = "http://127.0.0.1:" + server.getAddress().getPort();
    OkHttpClient client = new OkHttpClient.Builder().readTimeout(5, TimeUnit.SECONDS).build();
    fetcher =
        new DownloadFetcher(
            client,
            store,
            new DownloadFetcher.Cookies() {
              @Override
              public String forUrl(String url) {
                cookiesAskedFor.add(url);
                if (url.contains("/session/")) {
                  return webViewCookies;
                }
                return url.contains("/export") || url.contains("/moved") ? "session=abc; till=3" : null;
              }

              @Override
              public void set(String url, String setCookie) {
                cookiesKept.add(url.substring(base.length()) + " " + setCookie);
              }
            });
  }

  @After
  public void stop() {
    server.stop(0);
    delete(root);
  }

  private void route(String path, Handler handler) {
    server.createContext(
        path,
        exchange -> {
          seen.add(
              exchange.getRequestMethod()
                  + " "
                  + exchange.getRequestURI().getPath()
                  + " cookie="
                  + exchange.getRequestHeaders().getFirst("Cookie")
                  + " ua="
                  + exchange.getRequestHeaders().getFirst("User-Agent"));
          try {
            handler.handle(exchange);
          } finally {
            exchange.close();
          }
        });
  }

  private static void send(HttpExchange exchange, int status, String type, byte[] body, String disposition)
      throws IOException {
    if (type != null) {
      exchange.getResponseHeaders().set("Content-Type", type);
    }
    if (disposition != null) {
      exchange.getResponseHeaders().set("Content-Disposition", disposition);
    }
    exchange.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
    try (OutputStream out = exchange.getResponseBody()) {
      out.write(body);
    }
  }

  private SavedDownload fetch(String path, String disposition, String mimeType, long limit)
      throws DownloadException {
    return fetcher.fetch(
        new DownloadFetcher.Download(base + path, "TillBrowser/1.0", disposition, mimeType),
        limit,
        (name, written, expected) -> progress.add(written));
  }

  @Test
  public void fetchesWithThePagesCookiesAndUserAgentAndSavesUnderTheAttachmentsName() throws Exception {
    byte[] body = "id,total\n1,9.50\n".getBytes(StandardCharsets.UTF_8);
    route("/export", e -> send(e, 200, "text/csv; charset=utf-8", body,
        "attachment; filename=\"fallback.csv\"; filename*=UTF-8''Ums%C3%A4tze%20M%C3%A4rz.csv"));
    SavedDownload saved = fetch("/export?month=3", null, "application/octet-stream", 1000);
    assertEquals("Umsätze März.csv", saved.name);
    assertEquals("text/csv", saved.mimeType);
    assertEquals(body.length, saved.size);
    assertArrayEquals(body, Files.readAllBytes(new File(folder, saved.name).toPath()));
    assertEquals("GET /export cookie=session=abc; till=3 ua=TillBrowser/1.0", seen.get(0));
    assertEquals(Long.valueOf(body.length), progress.get(progress.size() - 1));
  }

  @Test
  public void namesTheFileByTheWebViewsDispositionOrTheAddressAndMakesItSafeAndUnique() throws Exception {
    byte[] body = "%PDF-1.4".getBytes(StandardCharsets.UTF_8);
    route("/files/", e -> send(e, 200, null, body, null));
    Object[][] cases = {
      {"/files/a", "attachment; filename=\"../../etc/passwd\"", "application/pdf", ".._.._etc_passwd.pdf"},
      {"/files/Rechnung%2042.pdf", null, "application/pdf", "Rechnung 42.pdf"},
      {"/files/Rechnung%2042.pdf", null, "application/pdf", "Rechnung 42 (1).pdf"},
      {"/files/", "inline", "", "download"},
    };
    for (Object[] c : cases) {
      SavedDownload saved = fetch((String) c[0], (String) c[1], (String) c[2], 1000);
      String expected = (String) c[3];
      if (expected.startsWith("..")) {
        assertTrue(c[0] + ": " + saved.name, !saved.name.contains("/") && !saved.name.startsWith("."));
      } else {
        assertEquals(String.valueOf(c[0]), expected, saved.name);
      }
      assertTrue(new File(folder, saved.name).isFile());
    }
  }

  @Test
  public void followsAFewRedirectsWithEachAddresssCookiesButNoEndlessOnes() throws Exception {
    byte[] body = "zip".getBytes(StandardCharsets.UTF_8);
    route("/moved", e -> {
      e.getResponseHeaders().set("Location", "/files/report.zip");
      send(e, 302, null, new byte[0], null);
    });
    route("/files/", e -> send(e, 200, "application/zip", body, null));
    route("/loop", e -> {
      e.getResponseHeaders().set("Location", "/loop");
      send(e, 302, null, new byte[0], null);
    });
    route("/elsewhere", e -> {
      e.getResponseHeaders().set("Location", "file:///data/data/secret");
      send(e, 302, null, new byte[0], null);
    });
    SavedDownload saved = fetch("/moved", null, "", 1000);
    assertEquals("report.zip", saved.name);
    assertTrue(cookiesAskedFor.contains(base + "/files/report.zip"));
    assertEquals(" cookie=null", seen.get(1).substring(seen.get(1).indexOf(" cookie="), seen.get(1).indexOf(" ua=")));

    seen.clear();
    expectFailure("/loop", DownloadException.FETCH_FAILED, 1000);
    assertEquals(DownloadFetcher.MAX_REDIRECTS + 1, seen.size());
    expectFailure("/elsewhere", DownloadException.FETCH_FAILED, 1000);
  }

  @Test
  public void carriesTheCookiesThatARedirectSetsToTheNextHopAndKeepsThemInTheWebView() throws Exception {
    // /session/hop?h=A&h=B: a redirect that sets the cookies of A (a comma
    // between two), on to /session/hop?h=B, and at last to /session/file,
    // which answers with the Cookie header it got.
    route("/session/", e -> {
      String query = e.getRequestURI().getRawQuery();
      if (e.getRequestURI().getPath().equals("/session/file")) {
        String cookie = e.getRequestHeaders().getFirst("Cookie");
        send(e, 200, "text/plain", String.valueOf(cookie).getBytes(StandardCharsets.UTF_8), null);
        return;
      }
      String[] hops = query.substring("h=".length()).split("&h=", 2);
      for (String header : hops[0].split(",")) {
        e.getResponseHeaders().add("Set-Cookie", URLDecoder.decode(header, "UTF-8"));
      }
      e.getResponseHeaders().set("Location", hops.length > 1 ? "/session/hop?h=" + hops[1] : "/session/file");
      send(e, 302, null, new byte[0], null);
    });
    Object[][] cases = {
      // the web view's cookies, the Set-Cookie headers of each redirect, what the file's request carries
      {null, new String[] {"token=t1; Path=/"}, "token=t1"},
      {"session=abc", new String[] {"token=t1; Path=/session; HttpOnly"}, "session=abc; token=t1"},
      {null, new String[] {"token=t1", "step=2"}, "token=t1; step=2"},
      // Set again on the way: the newer value, once.
      {"session=old; till=3", new String[] {"session=new"}, "till=3; session=new"},
      {null, new String[] {"a=1", "a=2"}, "a=2"},
      {null, new String[] {"a=1,b=2"}, "a=1; b=2"},
      // Expired on the way: no longer sent, the web view's neither.
      {"session=old; till=3", new String[] {"session=gone; Max-Age=0"}, "till=3"},
      // Not for the file's address, or not the site's to set.
      {null, new String[] {"a=1; Path=/elsewhere"}, "null"},
      {null, new String[] {"a=1; Domain=other.example"}, "null"},
      {null, new String[] {"a=1; Secure"}, "null"},
      {null, new String[] {"no equals sign"}, "null"},
    };
    for (Object[] c : cases) {
      webViewCookies = (String) c[0];
      StringBuilder path = new StringBuilder("/session/hop?");
      for (String hop : (String[]) c[1]) {
        path.append(path.length() > "/session/hop?".length() ? "&h=" : "h=")
            .append(URLEncoder.encode(hop, "UTF-8").replace("%2C", ","));
      }
      SavedDownload saved = fetch(path.toString(), null, "text/plain", 1000);
      String sent = new String(Files.readAllBytes(new File(folder, saved.name).toPath()), StandardCharsets.UTF_8);
      assertEquals(Arrays.toString((String[]) c[1]), c[2], sent);
    }

    // What the site may set is kept in the web view's cookies, under the address that set it.
    webViewCookies = null;
    cookiesKept.clear();
    fetch("/session/hop?h=token%3Dt1%3B+Path%3D%2F,a%3D1%3B+Domain%3Dother.example,b%3D2%3B+Secure", null, "text/plain", 1000);
    assertEquals(
        List.of("/session/hop?h=token%3Dt1%3B+Path%3D%2F,a%3D1%3B+Domain%3Dother.example,b%3D2%3B+Secure token=t1; Path=/"),
        cookiesKept);
  }

  @Test
  public void refusesWhatIsNotASuccessTooLargeOrCutShortAndLeavesNoFile() throws Exception {
    route("/missing", e -> send(e, 404, "text/html", "<h1>gone</h1>".getBytes(StandardCharsets.UTF_8), null));
    route("/big", e -> send(e, 200, "text/csv", new byte[2000], null));
    route("/streamed", e -> {
      e.getResponseHeaders().set("Content-Type", "text/csv");
      e.sendResponseHeaders(200, 0);
      try (OutputStream out = e.getResponseBody()) {
        for (int i = 0; i < 30; i++) {
          out.write(new byte[100]);
        }
      }
    });
    route("/short", e -> {
      e.getResponseHeaders().set("Content-Type", "text/csv");
      e.sendResponseHeaders(200, 5000);
      OutputStream out = e.getResponseBody();
      out.write(new byte[1000]);
      out.flush();
      // The connection drops before the rest.
      throw new IOException("cut");
    });
    Object[][] cases = {
      {"/missing", DownloadException.FETCH_FAILED, 1500L},
      {"/big", DownloadException.TOO_LARGE, 1500L},
      {"/streamed", DownloadException.TOO_LARGE, 1500L},
      {"/short", DownloadException.FETCH_FAILED, 10_000L},
    };
    for (Object[] c : cases) {
      expectFailure((String) c[0], (String) c[1], (Long) c[2]);
      assertEquals(c[0] + " leaves nothing in Downloads", 0, listed(folder).length);
      assertEquals(c[0] + " leaves nothing pending", 0, listed(pending).length);
    }
  }

  @Test
  public void refusesAddressesThatAreNotHttpOrHttps() {
    String[] urls = {
      "file:///data/data/com.kestropos.pos/shared_prefs/a.xml",
      "content://com.kestropos.pos.fileprovider/x",
      "javascript:alert(1)",
      "ftp://127.0.0.1/a",
      "blob:https://shop.example/1",
      "data:text/plain,hi",
      "http//no",
      null,
    };
    for (String url : urls) {
      try {
        fetcher.fetch(new DownloadFetcher.Download(url, "ua", null, null), 1000, (n, w, x) -> {});
        fail(url + " was fetched");
      } catch (DownloadException error) {
        assertEquals(url, DownloadException.NOT_FETCHABLE, error.code);
      }
    }
    assertEquals(0, seen.size());
  }

  private void expectFailure(String path, String code, long limit) {
    try {
      fetch(path, null, "", limit);
      fail(path + " was saved");
    } catch (DownloadException error) {
      assertEquals(path + ": " + error.getMessage(), code, error.code);
    }
  }

  private static File[] listed(File dir) {
    File[] files = dir.listFiles();
    return files == null ? new File[0] : files;
  }

  private static void delete(File file) {
    File[] children = file.listFiles();
    if (children != null) {
      for (File child : children) {
        delete(child);
      }
    }
    file.delete();
  }
}
