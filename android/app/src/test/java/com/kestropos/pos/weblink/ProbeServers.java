package com.kestropos.pos.weblink;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import javax.net.ServerSocketFactory;

/**
 * Loopback servers for the probe's tests. Each remembers its open
 * connections, so a test can wait until the probe has dropped all of them.
 */
final class ProbeServers {
  private ProbeServers() {}

  /** What the site saw: "HEAD host /path". */
  static final List<String> seen = Collections.synchronizedList(new ArrayList<>());
  /** The port of the listener on [::1], where "to-ipv6" redirects. */
  static volatile int ipv6Port;

  interface Behaviour {
    void serve(Socket socket) throws IOException, InterruptedException;
  }

  static final class Server implements AutoCloseable {
    final ServerSocket listener;
    final Set<Socket> open = ConcurrentHashMap.newKeySet();
    /** How many connections it took. */
    final AtomicInteger accepted = new AtomicInteger();
    private final Thread acceptor;

    Server(ServerSocketFactory factory, Behaviour behaviour) throws IOException {
      this(factory, behaviour, InetAddress.getByName("127.0.0.1"));
    }

    Server(ServerSocketFactory factory, Behaviour behaviour, InetAddress address) throws IOException {
      listener = factory.createServerSocket(0, 50, address);
      acceptor = new Thread(() -> {
        while (!listener.isClosed()) {
          Socket socket;
          try {
            socket = listener.accept();
          } catch (IOException e) {
            return;
          }
          open.add(socket);
          accepted.incrementAndGet();
          Thread worker = new Thread(() -> {
            try {
              behaviour.serve(socket);
            } catch (IOException | InterruptedException e) {
              // The probe went away: that is what the tests wait for.
            } finally {
              closeQuietly(socket);
              open.remove(socket);
            }
          });
          worker.setDaemon(true);
          worker.start();
        }
      });
      acceptor.setDaemon(true);
      acceptor.start();
    }

    int port() {
      return listener.getLocalPort();
    }

    /** Waits until every connection the probe made is closed; true if so. */
    boolean drained() throws InterruptedException {
      for (int wait = 0; wait < 200 && !open.isEmpty(); wait++) {
        Thread.sleep(10);
      }
      return open.isEmpty();
    }

    @Override
    public void close() {
      closeQuietly(listener);
      for (Socket socket : open) {
        closeQuietly(socket);
      }
    }
  }

  /**
   * The tenant site, answering every request on a connection by host name:
   *   status-N          status N
   *   redirect-N        N relative redirects, then 200
   *   slow-redirect-N   the same, each answer 200 ms late
   *   loop              "/" -> "/again" -> "/"
   *   away              a redirect to status-200 on the same server
   *   to-dotted         a redirect to the name 999.1.1.1 on the same port
   *   late-to-slow      after 300 ms, a redirect to slow-lookup
   *   silent            reads the request and never answers
   *   drip              a complete 200, one byte every 50 ms
   *   status-099        a final status below 200
   *   hint-only         an informational 199 and nothing after it
   */
  static Behaviour site() {
    return socket -> {
      InputStream in = socket.getInputStream();
      OutputStream out = socket.getOutputStream();
      String head;
      while ((head = readHead(in)) != null) {
        Matcher request = Pattern.compile("^(\\S+) (\\S+) ").matcher(head);
        Matcher hostHeader = Pattern.compile("(?im)^host: ([^:\\r\\n]+)").matcher(head);
        if (!request.find() || !hostHeader.find()) {
          return;
        }
        String host = hostHeader.group(1);
        String path = request.group(2);
        seen.add(request.group(1) + " " + host + " " + path);
        String name = host.replaceFirst("\\.probe\\.test$", "");
        if (!answer(name, path, socket, out)) {
          return;
        }
      }
    };
  }

  /** Answers one request; false when the connection is to be held or ended. */
  private static boolean answer(String name, String path, Socket socket, OutputStream out)
      throws IOException, InterruptedException {
    Matcher status = Pattern.compile("^status-(\\d+)$").matcher(name);
    Matcher hops = Pattern.compile("^(slow-)?redirect-(\\d+)$").matcher(name);
    if (status.matches() && !name.equals("status-099")) {
      write(out, "HTTP/1.1 " + status.group(1) + " Test\r\nContent-Length: 16\r\n\r\n");
    } else if (hops.matches()) {
      if (hops.group(1) != null) {
        Thread.sleep(200);
      }
      int step = path.equals("/") ? 0 : Integer.parseInt(path.substring("/step/".length()));
      if (step < Integer.parseInt(hops.group(2))) {
        redirect(out, "/step/" + (step + 1));
      } else {
        write(out, "HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n");
      }
    } else if (name.equals("loop")) {
      redirect(out, path.equals("/") ? "/again" : "/");
    } else if (name.equals("away")) {
      redirect(out, "https://status-200.probe.test:" + socket.getLocalPort() + "/");
    } else if (name.equals("to-ipv6")) {
      redirect(out, "https://[::1]:" + ipv6Port + "/");
    } else if (name.equals("to-dotted")) {
      redirect(out, "https://999.1.1.1:" + socket.getLocalPort() + "/");
    } else if (name.equals("late-to-slow")) {
      Thread.sleep(300);
      redirect(out, "https://slow-lookup.probe.test:" + socket.getLocalPort() + "/");
    } else if (name.equals("drip")) {
      String response = "HTTP/1.1 200 OK\r\nContent-Length: 0\r\n" + "X-Pad: .\r\n".replace(".", "......") + "\r\n";
      for (byte b : response.getBytes(StandardCharsets.US_ASCII)) {
        out.write(b);
        out.flush();
        Thread.sleep(50);
      }
    } else if (name.equals("status-099")) {
      write(out, "HTTP/1.1 099 Odd\r\nContent-Length: 0\r\n\r\n");
    } else if (name.equals("hint-only")) {
      write(out, "HTTP/1.1 199 Hint\r\n\r\n");
      holdUntilClosed(socket);
      return false;
    } else {
      holdUntilClosed(socket);
      return false;
    }
    return true;
  }

  /** A listener that accepts and reads, and never speaks. */
  static Behaviour mute() {
    return ProbeServers::holdUntilClosed;
  }

  /** A listener that resets every connection at once. */
  static Behaviour reset() {
    return socket -> {
      socket.setSoLinger(true, 0);
      socket.close();
    };
  }

  /**
   * A listening socket whose accept queue is full: a connection to it is
   * never accepted and never refused. Returns the fillers to close.
   */
  static List<Socket> fillAcceptQueue(ServerSocket blackHole) throws IOException {
    List<Socket> fillers = new ArrayList<>();
    for (int i = 0; i < 16; i++) {
      Socket filler = new Socket();
      try {
        filler.connect(new InetSocketAddress("127.0.0.1", blackHole.getLocalPort()), 200);
      } catch (SocketTimeoutException e) {
        closeQuietly(filler);
        return fillers;
      }
      fillers.add(filler);
    }
    throw new IllegalStateException("the accept queue never filled");
  }

  private static void redirect(OutputStream out, String location) throws IOException {
    write(out, "HTTP/1.1 302 Found\r\nLocation: " + location + "\r\nContent-Length: 0\r\n\r\n");
  }

  private static void write(OutputStream out, String text) throws IOException {
    out.write(text.getBytes(StandardCharsets.US_ASCII));
    out.flush();
  }

  private static void holdUntilClosed(Socket socket) throws IOException {
    InputStream in = socket.getInputStream();
    byte[] buffer = new byte[1024];
    while (in.read(buffer) >= 0) {
      // Drop whatever arrives.
    }
  }

  /** The request head, or null at the end of the stream. */
  private static String readHead(InputStream in) throws IOException {
    ByteArrayOutputStream head = new ByteArrayOutputStream();
    int matched = 0;
    int c;
    while ((c = in.read()) >= 0) {
      head.write(c);
      matched = (c == "\r\n\r\n".charAt(matched)) ? matched + 1 : (c == '\r' ? 1 : 0);
      if (matched == 4) {
        return new String(head.toByteArray(), StandardCharsets.US_ASCII);
      }
    }
    return null;
  }

  static void closeQuietly(AutoCloseable closeable) {
    try {
      closeable.close();
    } catch (Exception e) {
      // Closing a test socket that is already gone.
    }
  }
}
