package com.kestropos.pos.weblink;

import java.io.IOException;
import java.io.InterruptedIOException;
import java.net.ConnectException;
import java.net.InetAddress;
import java.net.ProtocolException;
import java.net.Proxy;
import java.net.SocketException;
import java.net.UnknownHostException;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.regex.Pattern;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.X509TrustManager;
import okhttp3.Call;
import okhttp3.Connection;
import okhttp3.ConnectionPool;
import okhttp3.EventListener;
import okhttp3.HttpUrl;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;

/**
 * The Weblink availability check: looks a host up, then sends an HTTPS HEAD
 * request to its root. Available means a status of 200 to 499; a host that
 * is not available comes with the cause, for the user to read.
 *
 * <p>OkHttp's time-outs are idle time-outs, so each step runs under a
 * wall-clock deadline of its own instead, which cancels the call: a server
 * that drips its headers, or a name with several silent addresses, is still
 * cut at the limit. The lookups are made here, under their deadlines, and
 * OkHttp only gets their answers. Redirects are followed here too, so that
 * each hop is counted and a loop is seen.
 *
 * <p>Blocking: call it on a worker thread.
 */
public final class HostProbe {
  /** The time limits and the redirect limit of one check. */
  public static final class Limits {
    public static final Limits DEFAULTS = new Limits(6000, 8000, 8000, 10000, 5);

    /** Wall-clock limit of the DNS lookup. */
    public final long dnsTimeoutMs;
    /** Time-out of each connection attempt. */
    public final long connectTimeoutMs;
    /** Limit for the request to be open: connected and handshaken. */
    public final long openTimeoutMs;
    /** Limit for the final response's headers, redirects included. */
    public final long responseTimeoutMs;
    public final int maxRedirects;

    Limits(long dnsTimeoutMs, long connectTimeoutMs, long openTimeoutMs, long responseTimeoutMs, int maxRedirects) {
      this.dnsTimeoutMs = dnsTimeoutMs;
      this.connectTimeoutMs = connectTimeoutMs;
      this.openTimeoutMs = openTimeoutMs;
      this.responseTimeoutMs = responseTimeoutMs;
      this.maxRedirects = maxRedirects;
    }
  }

  /**
   * Name resolution. An UnknownHostException or an empty list means the
   * name has no address; any other failure is unexpected and reaches the
   * caller of the check.
   */
  interface Resolver {
    List<InetAddress> lookup(String host) throws UnknownHostException;
  }

  /** What a check found: available with the status, or not, and why. */
  public static final class Check {
    public final boolean available;
    /**
     * Why not: "noAddress", "refused", "timeOut", "serverError",
     * "tooManyRedirects", "secureConnection", "unexpectedAnswer" or
     * "connection"; null when available.
     */
    public final String cause;
    /** The status of the final answer; 0 where none came. */
    public final int status;

    private Check(boolean available, String cause, int status) {
      this.available = available;
      this.cause = cause;
      this.status = status;
    }

    static Check ofStatus(int status) {
      if (status >= 200 && status <= 499) {
        return new Check(true, null, status);
      }
      return new Check(false, status >= 500 ? "serverError" : "unexpectedAnswer", status);
    }

    static Check failed(String cause) {
      return new Check(false, cause, 0);
    }
  }

  /** More redirects than the limit, or one back to an address already asked. */
  private static final class TooManyRedirects extends ProtocolException {
    private static final long serialVersionUID = 1L;

    TooManyRedirects(String message) {
      super(message);
    }
  }

  private static final Pattern IPV4 = Pattern.compile("\\d{1,3}(\\.\\d{1,3}){3}");

  private final Limits limits;
  private final Resolver resolver;
  private final SSLSocketFactory socketFactory;
  private final X509TrustManager trustManager;
  private final int port;

  /** The check with its standard limits, the system's resolver and trust store. */
  public HostProbe() {
    this(Limits.DEFAULTS, host -> java.util.Arrays.asList(InetAddress.getAllByName(host)), null, null, 443);
  }

  /** For tests: other limits, resolver, trust store or port. */
  HostProbe(
      Limits limits,
      Resolver resolver,
      SSLSocketFactory socketFactory,
      X509TrustManager trustManager,
      int port) {
    this.limits = limits;
    this.resolver = resolver;
    this.socketFactory = socketFactory;
    this.trustManager = trustManager;
    this.port = port;
  }

  public Limits limits() {
    return limits;
  }

  /**
   * Whether https://HOST/ answers with a status of 200 to 499. Not available
   * for other statuses and for every network, DNS, time-out, TLS and
   * protocol failure (all of them IOExceptions here), each with its cause;
   * any other failure is thrown.
   */
  public Check check(String host) throws InterruptedException {
    Attempt attempt = new Attempt();
    try {
      return attempt.run(host);
    } catch (IOException e) {
      return Check.failed(attempt.causeOf(e));
    } finally {
      attempt.close();
    }
  }

  private static boolean isRedirect(int status) {
    return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
  }

  /** One check of one host: owns every call, connection and thread it starts. */
  private final class Attempt {
    private final ScheduledExecutorService deadlines =
        Executors.newSingleThreadScheduledExecutor(daemon("weblink-check-deadline"));
    private final ExecutorService lookups = Executors.newCachedThreadPool(daemon("weblink-check-dns"));
    private final Map<String, List<InetAddress>> resolved = new ConcurrentHashMap<>();
    private final OkHttpClient client;
    private final Object lock = new Object();
    private Call current;
    private String expired;
    private boolean opened;
    private boolean ended;
    private long responseDeadline;

    Attempt() {
      OkHttpClient.Builder builder = new OkHttpClient.Builder()
          .dns(this::addressesFound)
          .proxy(Proxy.NO_PROXY)
          .connectTimeout(limits.connectTimeoutMs, TimeUnit.MILLISECONDS)
          // The deadlines below bind; no idle limits under them.
          .readTimeout(0, TimeUnit.MILLISECONDS)
          .writeTimeout(0, TimeUnit.MILLISECONDS)
          .followRedirects(false)
          .followSslRedirects(false)
          // Every address of the name gets its turn, as in the web view;
          // the deadlines bound the retries.
          .retryOnConnectionFailure(true)
          .connectionPool(new ConnectionPool(0, 1, TimeUnit.MILLISECONDS))
          .eventListener(new EventListener() {
            @Override
            public void connectionAcquired(Call call, Connection connection) {
              onOpened();
            }
          });
      if (socketFactory != null) {
        builder.sslSocketFactory(socketFactory, trustManager);
      }
      client = builder.build();
    }

    Check run(String host) throws IOException, InterruptedException {
      HttpUrl url = rootOf(host);
      lookUp(url.host(), System.nanoTime() + millis(limits.dnsTimeoutMs), "The DNS lookup");
      Call call = start(url);
      schedule(limits.openTimeoutMs, () -> {
        synchronized (lock) {
          if (!opened) {
            expire("Opening the request");
          }
        }
      });
      Set<String> visited = new HashSet<>();
      visited.add(url.toString());
      for (int followed = 0; ; followed++) {
        String location;
        try (Response response = call.execute()) {
          int status = response.code();
          if (!isRedirect(status)) {
            // A HEAD response has no body: closing it is the discard.
            return Check.ofStatus(status);
          }
          location = response.header("Location");
        }
        if (location == null) {
          throw new ProtocolException("A redirect without a Location header");
        }
        HttpUrl next = url.resolve(location);
        if (next == null) {
          throw new ProtocolException("A redirect to \"" + location + "\" is not followed");
        }
        if (followed >= limits.maxRedirects) {
          throw new TooManyRedirects("More than " + limits.maxRedirects + " redirects");
        }
        if (!visited.add(next.toString())) {
          throw new TooManyRedirects("A redirect loop at " + next);
        }
        long deadline;
        synchronized (lock) {
          deadline = responseDeadline;
        }
        lookUp(next.host(), deadline, "The response");
        call = start(next);
        url = next;
      }
    }

    /**
     * https://HOST/ on the check's port. A name that no URL can carry (a
     * label longer than DNS allows, say) is a name without an address, as
     * the system's resolver would answer, not a failure of the check.
     */
    private HttpUrl rootOf(String host) throws UnknownHostException {
      try {
        return new HttpUrl.Builder().scheme("https").host(host).port(port).build();
      } catch (IllegalArgumentException e) {
        throw new UnknownHostException(host + " is no host name");
      }
    }

    /**
     * The cause of a failed check, for the user: a step past its limit (the
     * call is then cancelled, whatever it threw), the redirect limit, a name
     * without an address, a refused connection, a failed TLS handshake, an
     * answer that cannot be used, or another failure of the connection.
     */
    String causeOf(IOException failure) {
      synchronized (lock) {
        if (expired != null) {
          return "timeOut";
        }
      }
      if (failure instanceof TooManyRedirects) {
        return "tooManyRedirects";
      }
      if (failure instanceof UnknownHostException) {
        return "noAddress";
      }
      if (failure instanceof InterruptedIOException) {
        return "timeOut";
      }
      if (failure instanceof ProtocolException) {
        return "unexpectedAnswer";
      }
      // OkHttp wraps what the socket said: the innermost failure tells.
      Throwable root = failure;
      boolean secure = false;
      while (root.getCause() != null && root.getCause() != root) {
        secure |= root instanceof SSLException;
        root = root.getCause();
      }
      secure |= root instanceof SSLException;
      String said = String.valueOf(root.getMessage()) + " " + failure.getMessage();
      if ((root instanceof ConnectException || failure instanceof ConnectException)
          && said.toLowerCase(java.util.Locale.ROOT).contains("refused")) {
        return "refused";
      }
      if (root instanceof SocketException && !(root instanceof SSLException)) {
        return "connection";
      }
      return secure ? "secureConnection" : "connection";
    }

    /** Cancels whatever is still open, and stops the check's threads. */
    void close() {
      synchronized (lock) {
        ended = true;
        if (current != null) {
          current.cancel();
        }
      }
      client.connectionPool().evictAll();
      deadlines.shutdownNow();
      lookups.shutdownNow();
    }

    private void onOpened() {
      synchronized (lock) {
        if (opened) {
          return;
        }
        opened = true;
        responseDeadline = System.nanoTime() + millis(limits.responseTimeoutMs);
      }
      schedule(limits.responseTimeoutMs, () -> expire("The response"));
    }

    private Call start(HttpUrl url) throws InterruptedIOException {
      synchronized (lock) {
        if (expired != null) {
          throw new InterruptedIOException(expired + " took longer than its limit");
        }
        current = client.newCall(new Request.Builder().url(url).head().build());
        return current;
      }
    }

    private void expire(String step) {
      synchronized (lock) {
        if (ended || expired != null) {
          return;
        }
        expired = step;
        if (current != null) {
          current.cancel();
        }
      }
    }

    private void schedule(long delayMs, Runnable task) {
      deadlines.schedule(task, delayMs, TimeUnit.MILLISECONDS);
    }

    /** Looks `host` up before `deadline` (System.nanoTime()) and keeps the answer for OkHttp. */
    private void lookUp(String host, long deadline, String step) throws IOException, InterruptedException {
      InetAddress literal = addressLiteral(host);
      if (literal != null) {
        // An address literal: parsed, never looked up.
        resolved.put(host, java.util.Collections.singletonList(literal));
        return;
      }
      Future<List<InetAddress>> lookup = lookups.submit(() -> resolver.lookup(host));
      List<InetAddress> addresses;
      try {
        addresses = lookup.get(Math.max(0, deadline - System.nanoTime()), TimeUnit.NANOSECONDS);
      } catch (TimeoutException e) {
        lookup.cancel(true);
        throw new InterruptedIOException(step + " of " + host + " took longer than its limit");
      } catch (ExecutionException e) {
        Throwable cause = e.getCause();
        if (cause instanceof UnknownHostException) {
          throw (UnknownHostException) cause;
        }
        if (cause instanceof RuntimeException) {
          throw (RuntimeException) cause;
        }
        if (cause instanceof Error) {
          throw (Error) cause;
        }
        throw new IllegalStateException("The lookup of " + host + " failed", cause);
      }
      if (addresses == null || addresses.isEmpty()) {
        throw new UnknownHostException(host + " has no address");
      }
      resolved.put(host, addresses);
    }

    private List<InetAddress> addressesFound(String host) throws UnknownHostException {
      List<InetAddress> addresses = resolved.get(host);
      if (addresses == null) {
        throw new UnknownHostException(host + " was not looked up");
      }
      return addresses;
    }
  }

  /**
   * The address that {@code host} spells, or null for a name. Only four
   * decimal numbers of 0 to 255 make an IPv4 address; "999.1.1.1" is a
   * name, looked up by the check's resolver under its deadline (the
   * platform's parser would hand it to the system's resolver on this
   * thread, with no limit). An IPv6 literal (OkHttp keeps its hosts
   * bracket-free) is parsed by the platform, which never looks it up.
   */
  static InetAddress addressLiteral(String host) throws UnknownHostException {
    if (host.contains(":")) {
      return InetAddress.getByName("[" + host + "]");
    }
    if (!IPV4.matcher(host).matches()) {
      return null;
    }
    String[] parts = host.split("\\.");
    byte[] bytes = new byte[4];
    for (int i = 0; i < 4; i++) {
      int part = Integer.parseInt(parts[i]);
      if (part > 255) {
        return null;
      }
      bytes[i] = (byte) part;
    }
    return InetAddress.getByAddress(host, bytes);
  }

  private static long millis(long ms) {
    return TimeUnit.MILLISECONDS.toNanos(ms);
  }

  private static ThreadFactory daemon(String name) {
    return task -> {
      Thread thread = new Thread(task, name);
      thread.setDaemon(true);
      return thread;
    };
  }
}
