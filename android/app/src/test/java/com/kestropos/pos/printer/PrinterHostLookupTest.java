package com.kestropos.pos.printer;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;

import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.Timeout;

public class PrinterHostLookupTest {
  @Rule public final Timeout timeout = Timeout.seconds(30);

  private static InetAddress address(String name, int... bytes) throws UnknownHostException {
    byte[] raw = new byte[bytes.length];
    for (int i = 0; i < bytes.length; i += 1) {
      raw[i] = (byte) bytes[i];
    }
    return InetAddress.getByAddress(name, raw);
  }

  private static String failureOf(PrinterHostLookup lookup, String host) throws InterruptedException {
    try {
      fail("found " + lookup.ipv4Of(host));
      return null;
    } catch (PrinterHostLookup.NotFound e) {
      return e.getMessage();
    }
  }

  @Test
  public void givesTheFirstIpv4AddressAPrinterMayHave() throws Exception {
    List<InetAddress> answer =
        Arrays.asList(
            address("printer.shop.lan", 0xfe, 0x80, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1),
            address("printer.shop.lan", 127, 0, 0, 1),
            address("printer.shop.lan", 192, 168, 1, 87),
            address("printer.shop.lan", 192, 168, 1, 88));
    PrinterHostLookup lookup = new PrinterHostLookup(host -> answer, 1000);
    assertEquals("192.168.1.87", lookup.ipv4Of("printer.shop.lan"));
    assertEquals("192.168.1.87", lookup.ipv4Of("printer.shop.lan."));
  }

  @Test
  public void refusesNamesWithoutAPrintersAddress() throws Exception {
    Object[][] cases = {
      {Collections.emptyList(), "has no IPv4 address"},
      {
        Arrays.asList(address("x", 0x20, 0x01, 0xd, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1)),
        "has no IPv4 address"
      },
      {Arrays.asList(address("x", 127, 0, 0, 1)), "no address a printer"},
      {Arrays.asList(address("x", 0, 0, 0, 0)), "no address a printer"},
      {Arrays.asList(address("x", 224, 0, 0, 251)), "no address a printer"},
      {Arrays.asList(address("x", 255, 255, 255, 255)), "no address a printer"},
    };
    for (Object[] row : cases) {
      @SuppressWarnings("unchecked")
      List<InetAddress> answer = (List<InetAddress>) row[0];
      String message = failureOf(new PrinterHostLookup(host -> answer, 1000), "printer");
      assertTrue(message, message.contains((String) row[1]));
    }
  }

  @Test
  public void looksUpOnlyHostNames() throws Exception {
    List<String> asked = new ArrayList<>();
    PrinterHostLookup lookup =
        new PrinterHostLookup(
            host -> {
              asked.add(host);
              return Arrays.asList(address(host, 10, 0, 0, 5));
            },
            1000);
    String[] notNames = {
      "", "192.168.1.300", "10.0.0.5", "-printer", "printer-", "a..b", "printer:9100",
      "http://printer", "printer/x", "p rinter", "\u0440rinter", null,
    };
    for (String text : notNames) {
      String message = failureOf(lookup, text);
      assertTrue(String.valueOf(text), message.contains("is not a host name"));
    }
    assertEquals(Collections.emptyList(), asked);
    assertEquals("10.0.0.5", lookup.ipv4Of("counter-printer"));
  }

  @Test
  public void tellsANameThatIsNotKnown() throws Exception {
    PrinterHostLookup lookup =
        new PrinterHostLookup(
            host -> {
              throw new UnknownHostException(host);
            },
            1000);
    assertTrue(failureOf(lookup, "gone.shop.lan").contains("is not known on this network"));
  }

  @Test
  public void givesUpALookupAtItsLimit() throws Exception {
    CountDownLatch never = new CountDownLatch(1);
    PrinterHostLookup lookup =
        new PrinterHostLookup(
            host -> {
              try {
                never.await();
              } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
              }
              return Collections.emptyList();
            },
            200);
    long start = System.nanoTime();
    assertTrue(failureOf(lookup, "slow.shop.lan").contains("no answer within"));
    long tookMs = (System.nanoTime() - start) / 1_000_000;
    assertTrue("took " + tookMs + " ms", tookMs < 5000);
    lookup.shutdown();
  }
}
