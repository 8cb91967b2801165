package com.kestropos.pos.downloads;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import okhttp3.Interceptor;
import okhttp3.OkHttpClient;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okio.Buffer;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/**
 * What a navigation download's fetch refuses of what the site says: a
 * length over the limit before any of the body is read, a body shorter
 * than its length, and a user agent that is no header value.
 */
public class DownloadFetcherLimitsTest {

  private static final long LIMIT = 1500;

  private File root;
  private File folder;
  private File pending;
  private HttpServer server;
  private String base;
  /** Releases the answers that hold their body back, at the end of a test. */
  private final CountDownLatch release = new CountDownLatch(1);
  /** How many pending files the fetches started. */
  private final AtomicInteger started = new AtomicInteger();
  private final List<Long> progress = Collections.synchronizedList(new ArrayList<Long>());
  private final List<String> userAgents = Collections.synchronizedList(new ArrayList<String>());
  private final List<String> injected = Collections.synchronizedList(new ArrayList<String>());
  private DownloadStore store;
  private final ExecutorService answers = Executors.newCachedThreadPool();

  @Before
  public void start() throws IOException {
    root = Files.createTempDirectory("limits").toFile();
    folder = new File(root, "Download");
    pending = new File(root, "pending");
    final FileDownloadStore files =
        new FileDownloadStore(folder, pending, file -> "content://files/" + file.getName());
    store =
        new DownloadStore() {
          @Override
          public boolean contains(String name) throws IOException {
            return files.contains(name);
          }

          @Override
          public PendingFile create(String name, String mimeType) throws IOException {
            started.incrementAndGet();
            return files.create(name, mimeType);
          }
        };
    server = HttpServer.create(new InetSocketAddress(InetAddress.getByName("127.0.0.1"), 0), 0);
    server.setExecutor(answers);
    server.createContext(
        "/",
        exchange -> {
          userAgents.add(exchange.getRequestHeaders().getFirst("User-Agent"));
          injected.add(exchange.getRequestHeaders().getFirst("X-Injected"));
          String path = exchange.getRequestURI().getPath();
          long declared = Long.parseLong(path.substring(path.lastIndexOf('/') + 1));
          exchange.getResponseHeaders().set("Content-Type", "text/csv");
          exchange.sendResponseHeaders(200, declared);
          OutputStream out = exchange.getResponseBody();
          try {
            if (path.startsWith("/held/")) {
              // The headers only; the body waits until the test is over.
              out.flush();
              release.await(30, TimeUnit.SECONDS);
            }
            if (path.startsWith("/cut/")) {
              out.write(new byte[(int) declared / 2]);
              out.flush();
              // The connection drops before the rest.
              throw new IOException("cut");
            }
            out.write(new byte[(int) declared]);
            out.close();
          } catch (InterruptedException ignored) {
            // The test is over.
          } finally {
            exchange.close();
          }
        });
    server.start();
    base = "http://127.0.0.1:" + server.getAddress().getPort();
  }

  @After
  public void stop() {
    release.countDown();
    server.stop(0);
    answers.shutdownNow();
    delete(root);
  }

  private DownloadFetcher fetcher(Interceptor... interceptors) {
    OkHttpClient.Builder client = new OkHttpClient.Builder().readTimeout(2, TimeUnit.SECONDS);
    for (Interceptor interceptor : interceptors) {
      client.addInterceptor(interceptor);
    }
    return new DownloadFetcher(
        client.build(),
        store,
        new DownloadFetcher.Cookies() {
          @Override
          public String forUrl(String url) {
            return null;
          }

          @Override
          public void set(String url, String setCookie) {}
        });
  }

  private SavedDownload fetch(DownloadFetcher fetcher, String path, String userAgent)
      throws DownloadException {
    return fetcher.fetch(
        new DownloadFetcher.Download(base + path, userAgent, null, "text/csv"),
        LIMIT,
        (name, written, expected) -> progress.add(written));
  }

  @Test
  public void aLengthOverTheLimitIsRefusedBeforeAnyOfTheBodyIsRead() throws Exception {
    // The site says how long the file is and then sends nothing: only a
    // fetch that reads the body would wait for it.
    try {
      fetch(fetcher(), "/held/" + (LIMIT + 1), "Till/1.0");
      fail("a file over the limit was saved");
    } catch (DownloadException error) {
      assertEquals(error.getMessage(), DownloadException.TOO_LARGE, error.code);
    }
    assertEquals("no pending file was started", 0, started.get());
    assertEquals(Collections.emptyList(), progress);
    assertEquals(0, listed(folder).length);

    // As long as the limit, it is saved.
    SavedDownload saved = fetch(fetcher(), "/file/" + LIMIT, "Till/1.0");
    assertEquals(LIMIT, saved.size);
  }

  @Test
  public void aBodyShorterThanItsLengthIsNotSaved() throws Exception {
    Interceptor cutShort =
        chain -> {
          Response response = chain.proceed(chain.request());
          byte[] whole = response.body().bytes();
          Buffer half = new Buffer().write(whole, 0, whole.length / 2);
          return response
              .newBuilder()
              .body(ResponseBody.create(response.body().contentType(), whole.length, half))
              .build();
        };
    Object[][] cases = {
      // The site's connection ends early: OkHttp itself fails the read of
      // the rest ("unexpected end of stream").
      {"the connection ends early", fetcher(), "/cut/1000"},
      // A body whose length and bytes differ without any read failing
      // (an interceptor's rewrite, say): the app counts what came.
      {"the body ends without an error", fetcher(cutShort), "/file/1000"},
    };
    for (Object[] c : cases) {
      try {
        fetch((DownloadFetcher) c[1], (String) c[2], "Till/1.0");
        fail(c[0] + ": the short file was saved");
      } catch (DownloadException error) {
        assertEquals(c[0] + ": " + error.getMessage(), DownloadException.FETCH_FAILED, error.code);
      }
      assertEquals(c[0] + " leaves nothing in Downloads", 0, listed(folder).length);
      assertEquals(c[0] + " leaves nothing pending", 0, listed(pending).length);
    }
  }

  @Test
  public void aUserAgentThatIsNoHeaderValueIsNotSentAndTheFileIsSavedAllTheSame() throws Exception {
    String[] refused = {
      "Till/1.0\r\nX-Injected: 1", "Till/1.0\nX-Injected: 1", "Till\u0000", "Till\u007f", "Tillé/1.0",
    };
    for (String userAgent : refused) {
      userAgents.clear();
      SavedDownload saved = fetch(fetcher(), "/file/10", userAgent);
      assertEquals(10, saved.size);
      assertEquals(1, userAgents.size());
      assertFalse(userAgent + " was sent", userAgents.get(0).startsWith("Till"));
    }
    for (String header : injected) {
      assertNull("a header was injected", header);
    }
    // A tab is a header value's own.
    userAgents.clear();
    fetch(fetcher(), "/file/10", "Till/1.0\t(shop)");
    // (The JDK's server reads it as a space.)
    assertEquals("Till/1.0 (shop)", userAgents.get(0).replace('\t', ' '));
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
