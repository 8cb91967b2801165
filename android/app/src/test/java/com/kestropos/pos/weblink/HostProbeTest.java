package com.kestropos.pos.weblink;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import com.kestropos.pos.weblink.ProbeServers.Server;
import java.io.IOException;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.UnknownHostException;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import javax.net.ServerSocketFactory;
import okhttp3.tls.HandshakeCertificates;
import okhttp3.tls.HeldCertificate;
import org.junit.AfterClass;
import org.junit.Before;
import org.junit.BeforeClass;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.Timeout;

public class HostProbeTest {
  /** Short enough for tests, long enough for a loopback handshake. */
  private static final HostProbe.Limits TEST_LIMITS = new HostProbe.Limits(500, 2000, 2000, 2000, 5);

  /** A probe that hangs fails its test instead of the whole stage. */
  @Rule public final Timeout timeout = Timeout.seconds(60);

  private static HandshakeCertificates client;
  private static Server site;
  private static Server rogue;
  private static Server elsewhere;
  private static Server mute;
  private static Server reset;
  private static Server ipv6Listener;
  private static List<Server> servers;

  @BeforeClass
  public static void startServers() throws IOException {
    HeldCertificate authority = authority("trusted");
    HeldCertificate other = authority("other");
    client = new HandshakeCertificates.Builder().addTrustedCertificate(authority.certificate()).build();
    site = new Server(tlsFor(leaf(authority, "*.probe.test"), authority), ProbeServers.site());
    rogue = new Server(tlsFor(leaf(other, "*.probe.test"), other), ProbeServers.site());
    elsewhere = new Server(tlsFor(leaf(authority, "*.elsewhere.test"), authority), ProbeServers.site());
    mute = new Server(ServerSocketFactory.getDefault(), ProbeServers.mute());
    reset = new Server(ServerSocketFactory.getDefault(), ProbeServers.reset());
    // Plain TCP that resets: OkHttp 3's verifier, unlike OkHttp 4's on the
    // device, matches no certificate to an IPv6 address, so what shows
    // here is where the check connects, not its answer.
    ipv6Listener = new Server(ServerSocketFactory.getDefault(), ProbeServers.reset(), InetAddress.getByName("::1"));
    ProbeServers.ipv6Port = ipv6Listener.port();
    servers = Arrays.asList(site, rogue, elsewhere, mute, reset, ipv6Listener);
  }

  @AfterClass
  public static void stopServers() {
    servers.forEach(Server::close);
  }

  @Before
  public void forgetRequests() {
    ProbeServers.seen.clear();
  }

  private static HeldCertificate authority(String name) {
    return new HeldCertificate.Builder().certificateAuthority(0).commonName(name + " test authority").build();
  }

  private static HeldCertificate leaf(HeldCertificate authority, String name) {
    return new HeldCertificate.Builder().commonName(name).addSubjectAlternativeName(name).signedBy(authority).build();
  }

  private static ServerSocketFactory tlsFor(HeldCertificate leaf, HeldCertificate authority) {
    return new HandshakeCertificates.Builder()
        .heldCertificate(leaf, authority.certificate())
        .build()
        .sslContext()
        .getServerSocketFactory();
  }

  private static final HostProbe.Resolver LOOPBACK = host -> {
    if (host.endsWith(".probe.test")) {
      return Collections.singletonList(InetAddress.getByName("127.0.0.1"));
    }
    throw new UnknownHostException(host);
  };

  private static HostProbe.Limits limits(long dns, long connect, long open, long response) {
    return new HostProbe.Limits(dns, connect, open, response, 5);
  }

  /**
   * Probes `host` on `port`, and checks that no connection stays open:
   * "available" (with a status of 200 to 499), or the cause.
   */
  private static String probe(String host, int port, HostProbe.Limits limits, HostProbe.Resolver resolver)
      throws InterruptedException {
    HostProbe.Check check = new HostProbe(limits, resolver, client.sslSocketFactory(), client.trustManager(), port)
        .check(host);
    for (Server server : servers) {
      assertTrue(host + ": a connection was left open", server.drained());
    }
    if (check.available) {
      assertTrue(host + " answered " + check.status, check.status >= 200 && check.status <= 499);
      assertEquals(null, check.cause);
      return "available";
    }
    return check.cause;
  }

  private static String probe(String host, Server server) throws InterruptedException {
    return probe(host, server.port(), TEST_LIMITS, LOOPBACK);
  }

  @Test
  public void pinsTheLimits() {
    HostProbe.Limits limits = new HostProbe().limits();
    assertEquals(
        Arrays.asList(6000L, 8000L, 8000L, 10000L, 5L),
        Arrays.asList(limits.dnsTimeoutMs, limits.connectTimeoutMs, limits.openTimeoutMs, limits.responseTimeoutMs, (long) limits.maxRedirects));
  }

  /** Host on the site, server, limits, and "available" or why not. */
  private static Object[][] cases() {
    return new Object[][] {
      {"status-200.probe.test", site, TEST_LIMITS, "available"},
      {"status-204.probe.test", site, TEST_LIMITS, "available"},
      {"status-403.probe.test", site, TEST_LIMITS, "available"},
      {"status-404.probe.test", site, TEST_LIMITS, "available"},
      {"status-499.probe.test", site, TEST_LIMITS, "available"},
      {"status-500.probe.test", site, TEST_LIMITS, "serverError"},
      {"status-503.probe.test", site, TEST_LIMITS, "serverError"},
      {"status-099.probe.test", site, TEST_LIMITS, "unexpectedAnswer"},
      // OkHttp takes the 199 as the final answer: one that cannot be used.
      {"hint-only.probe.test", site, limits(500, 2000, 2000, 500), "unexpectedAnswer"},
      {"redirect-5.probe.test", site, TEST_LIMITS, "available"},
      {"redirect-6.probe.test", site, TEST_LIMITS, "tooManyRedirects"},
      {"away.probe.test", site, TEST_LIMITS, "available"},
      {"loop.probe.test", site, TEST_LIMITS, "tooManyRedirects"},
      {"slow-redirect-0.probe.test", site, limits(500, 2000, 2000, 600), "available"},
      {"slow-redirect-5.probe.test", site, limits(500, 2000, 2000, 600), "timeOut"},
      {"silent.probe.test", site, limits(500, 2000, 2000, 300), "timeOut"},
      // A complete 200 that takes seconds to arrive: an idle time-out
      // would never fire between its bytes.
      {"drip.probe.test", site, limits(500, 2000, 2000, 500), "timeOut"},
      {"status-200.probe.test", rogue, TEST_LIMITS, "secureConnection"},
      {"status-200.probe.test", elsewhere, TEST_LIMITS, "secureConnection"},
      {"status-200.probe.test", mute, limits(500, 2000, 300, 2000), "timeOut"},
      {"status-200.probe.test", reset, TEST_LIMITS, "connection"},
    };
  }

  @Test
  public void judgesEachServer() throws InterruptedException {
    for (Object[] row : cases()) {
      String host = (String) row[0];
      Server server = (Server) row[1];
      String name = host + " on the " + nameOf(server) + " server";
      long started = System.nanoTime();
      String found = probe(host, server.port(), (HostProbe.Limits) row[2], LOOPBACK);
      assertEquals(name, row[3], found);
      assertTrue(name + " took too long", System.nanoTime() - started < TimeUnit.SECONDS.toNanos(5));
    }
  }

  private static String nameOf(Server server) {
    return new String[] {"site", "rogue authority", "other name", "mute", "reset"}[servers.indexOf(server)];
  }

  @Test
  public void sendsOneHeadRequestToTheRoot() throws InterruptedException {
    probe("status-200.probe.test", site);
    assertEquals(Arrays.asList("HEAD status-200.probe.test /"), ProbeServers.seen);
  }

  @Test
  public void followsEachHopWithHeadAndStopsAtTheLimit() throws InterruptedException {
    probe("redirect-6.probe.test", site);
    assertEquals(
        Arrays.asList("/", "/step/1", "/step/2", "/step/3", "/step/4", "/step/5"),
        paths());
  }

  @Test
  public void refusesALoopAsSoonAsItComesRound() throws InterruptedException {
    assertEquals("tooManyRedirects", probe("loop.probe.test", site));
    assertEquals(Arrays.asList("/", "/again"), paths());
  }

  private static List<String> paths() {
    return Arrays.asList(ProbeServers.seen.stream().map(line -> line.substring(line.lastIndexOf(' ') + 1)).toArray(String[]::new));
  }

  @Test
  public void aNameWithoutAddressIsNotAvailableAndNoRequestIsMade() throws InterruptedException {
    HostProbe.Resolver[] resolvers = {
      host -> Collections.emptyList(),
      host -> {
        throw new UnknownHostException(host);
      },
    };
    for (HostProbe.Resolver resolver : resolvers) {
      assertEquals("noAddress", probe("status-200.probe.test", site.port(), TEST_LIMITS, resolver));
      assertEquals(Collections.emptyList(), ProbeServers.seen);
    }
  }

  @Test
  public void aNameNoDnsLabelCanHoldIsNotAvailableAndNoRequestIsMade() throws InterruptedException {
    // The Weblink screen takes a subdomain of any length; DNS labels end at 63.
    String[] names = {
      repeat('a', 64) + ".probe.test",
      "status-200." + repeat('b', 64) + ".probe.test",
    };
    for (String name : names) {
      assertEquals(name, "noAddress", probe(name, site));
      assertEquals(name, Collections.emptyList(), ProbeServers.seen);
    }
  }

  private static String repeat(char letter, int times) {
    char[] letters = new char[times];
    Arrays.fill(letters, letter);
    return new String(letters);
  }

  @Test
  public void cutsALookupSlowerThanItsLimitAndNeverConnectsLater() throws InterruptedException {
    CountDownLatch answered = new CountDownLatch(1);
    HostProbe.Resolver slow = host -> {
      try {
        Thread.sleep(600);
      } catch (InterruptedException e) {
        // Cancelled at the limit: answer all the same, as a real lookup would.
      }
      answered.countDown();
      return Collections.singletonList(InetAddress.getByName("127.0.0.1"));
    };
    long started = System.nanoTime();
    assertEquals("timeOut", probe("status-200.probe.test", site.port(), limits(200, 2000, 2000, 2000), slow));
    assertTrue(System.nanoTime() - started < TimeUnit.MILLISECONDS.toNanos(550));
    assertTrue(answered.await(2, TimeUnit.SECONDS));
    assertEquals(Collections.emptyList(), ProbeServers.seen);
    assertTrue(site.open.isEmpty());
  }

  /** The names a resolver was asked for, in order. */
  private static final class AskedResolver implements HostProbe.Resolver {
    final List<String> asked = Collections.synchronizedList(new java.util.ArrayList<>());
    final long slowMs;

    AskedResolver(long slowMs) {
      this.slowMs = slowMs;
    }

    @Override
    public List<InetAddress> lookup(String host) throws UnknownHostException {
      asked.add(host);
      if (host.startsWith("slow-")) {
        try {
          Thread.sleep(slowMs);
        } catch (InterruptedException e) {
          // Cancelled at the limit: answer all the same, as a real lookup would.
        }
      }
      return LOOPBACK.lookup(host);
    }
  }

  @Test
  public void anIpv6LiteralIsReachedAsAnAddressAndNeverGivenToTheResolver() throws InterruptedException {
    Object[][] cases = {
      // the host checked, the port, what the check's resolver is asked
      {"[::1]", ipv6Listener.port(), List.of()},
      {"::1", ipv6Listener.port(), List.of()},
      // Reached by a redirect to https://[::1]:port/.
      {"to-ipv6.probe.test", site.port(), List.of("to-ipv6.probe.test")},
    };
    for (Object[] row : cases) {
      int before = ipv6Listener.accepted.get();
      AskedResolver resolver = new AskedResolver(0);
      assertEquals((String) row[0], "connection", probe((String) row[0], (int) row[1], TEST_LIMITS, resolver));
      assertEquals((String) row[0], row[2], resolver.asked);
      assertTrue((String) row[0] + " connected to [::1]", ipv6Listener.accepted.get() > before);
    }
  }

  @Test
  public void onlyAddressLiteralsAreParsedAsAddresses() throws UnknownHostException {
    String[][] cases = {
      // host (as OkHttp keeps it, bracket-free), the address it spells (null: a name)
      {"::1", "0:0:0:0:0:0:0:1"},
      {"2001:db8::1", "2001:db8:0:0:0:0:0:1"},
      {"::ffff:127.0.0.1", "127.0.0.1"},
      {"127.0.0.1", "127.0.0.1"},
      {"10.0.0.255", "10.0.0.255"},
      {"999.1.1.1", null},
      {"1.2.3", null},
      {"shop.example", null},
    };
    for (String[] row : cases) {
      InetAddress address = HostProbe.addressLiteral(row[0]);
      assertEquals(row[0], row[1], address == null ? null : address.getHostAddress());
    }
    // A colon never makes a name: parsed, and refused as no address.
    assertThrows(UnknownHostException.class, () -> HostProbe.addressLiteral("1:2:3"));
  }

  @Test
  public void aDottedNameThatIsNoAddressGoesToTheChecksResolver() throws InterruptedException {
    // Reached by a redirect: four numbers, one of them above 255, spell a
    // name, not an address, and only the check's resolver may look it up.
    AskedResolver resolver = new AskedResolver(0);
    assertEquals("noAddress", probe("to-dotted.probe.test", site.port(), TEST_LIMITS, resolver));
    assertEquals(Arrays.asList("to-dotted.probe.test", "999.1.1.1"), resolver.asked);
    assertEquals(Arrays.asList("HEAD to-dotted.probe.test /"), ProbeServers.seen);
  }

  @Test
  public void aRedirectNearTheDeadlineToASlowNameEndsAtTheLimit() throws InterruptedException {
    // The response limit (600 ms) binds the redirect's lookup too: the
    // first answer comes after 300 ms, and the next name takes 3 s to look
    // up, well within the lookup's own limit of 5 s.
    AskedResolver resolver = new AskedResolver(3000);
    long started = System.nanoTime();
    assertEquals("timeOut", probe("late-to-slow.probe.test", site.port(), limits(5000, 2000, 2000, 600), resolver));
    long tookMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
    assertTrue("took " + tookMs + " ms", tookMs < 1500);
    assertEquals(Arrays.asList("late-to-slow.probe.test", "slow-lookup.probe.test"), resolver.asked);
    assertEquals(Arrays.asList("HEAD late-to-slow.probe.test /"), ProbeServers.seen);
  }

  @Test
  public void letsAnUnexpectedResolverFailureThrough() {
    HostProbe.Resolver broken = host -> {
      throw new IllegalStateException("resolver table is corrupt");
    };
    IllegalStateException thrown = assertThrows(
        IllegalStateException.class,
        () -> probe("status-200.probe.test", site.port(), TEST_LIMITS, broken));
    assertEquals("resolver table is corrupt", thrown.getMessage());
  }

  @Test
  public void refusesARefusedConnection() throws IOException, InterruptedException {
    int port;
    try (ServerSocket closed = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
      port = closed.getLocalPort();
    }
    assertEquals("refused", probe("status-200.probe.test", port, TEST_LIMITS, LOOPBACK));
  }

  @Test
  public void triesTheNextAddressWhenOneRefuses() throws InterruptedException {
    // Nothing listens on 127.0.0.2 at the site's port.
    HostProbe.Resolver twoAddresses = host -> Arrays.asList(
        InetAddress.getByName("127.0.0.2"), InetAddress.getByName("127.0.0.1"));
    assertEquals("available", probe("status-200.probe.test", site.port(), TEST_LIMITS, twoAddresses));
  }

  @Test
  public void cutsAddressesThatNeverAccept() throws IOException, InterruptedException {
    try (ServerSocket blackHole = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
      List<Socket> fillers = ProbeServers.fillAcceptQueue(blackHole);
      try {
        HostProbe.Resolver threeAddresses = host -> Arrays.asList(
            InetAddress.getByName("127.0.0.1"), InetAddress.getByName("127.0.0.1"), InetAddress.getByName("127.0.0.1"));
        Object[][] rows = {
          // Only the connect limit can end this in time.
          {limits(500, 300, 60_000, 60_000), LOOPBACK},
          // Only the limit of the whole step can end this in time.
          {limits(500, 60_000, 1000, 60_000), threeAddresses},
        };
        for (Object[] row : rows) {
          long started = System.nanoTime();
          assertEquals("timeOut", probe("status-200.probe.test", blackHole.getLocalPort(), (HostProbe.Limits) row[0], (HostProbe.Resolver) row[1]));
          assertTrue(System.nanoTime() - started < TimeUnit.SECONDS.toNanos(3));
        }
      } finally {
        fillers.forEach(ProbeServers::closeQuietly);
      }
    }
  }
}
