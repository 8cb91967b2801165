package com.kestropos.pos.printer;

import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.regex.Pattern;

/**
 * The IPv4 address of a network printer's host name. The STAR SDK opens a network printer only by
 * its IPv4 or MAC address, so a name the shop typed is looked up here each time the printer is
 * opened (its address may have changed since). Only a host name is looked up, under a wall-clock
 * limit; an address that cannot be a printer on the shop's network (this device itself, every
 * address, a multicast group, the broadcast address) is refused, so that a name cannot send the
 * printer's commands elsewhere.
 */
public final class PrinterHostLookup {
  /** Looks a name up; the device's resolver in the app. */
  public interface Resolver {
    List<InetAddress> lookup(String host) throws UnknownHostException;
  }

  /** Why a name has no printer's address. */
  public static final class NotFound extends Exception {
    private static final long serialVersionUID = 1L;

    public NotFound(String message) {
      super(message);
    }
  }

  public static final long LOOKUP_LIMIT_MS = 5000;

  private static final Pattern LABEL = Pattern.compile("[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?");
  private static final Pattern DIGITS = Pattern.compile("\\d+");

  private final Resolver resolver;
  private final long limitMs;
  private final ExecutorService lookups =
      Executors.newCachedThreadPool(
          task -> {
            Thread thread = new Thread(task, "printer-host-lookup");
            thread.setDaemon(true);
            return thread;
          });

  public PrinterHostLookup() {
    this(host -> Arrays.asList(InetAddress.getAllByName(host)), LOOKUP_LIMIT_MS);
  }

  public PrinterHostLookup(Resolver resolver, long limitMs) {
    this.resolver = resolver;
    this.limitMs = limitMs;
  }

  /** The first IPv4 address of {@code host} that a printer on the network may have. */
  public String ipv4Of(String host) throws NotFound, InterruptedException {
    if (!isHostName(host)) {
      throw new NotFound("\"" + host + "\" is not a host name");
    }
    Future<List<InetAddress>> lookup = lookups.submit(() -> resolver.lookup(host));
    List<InetAddress> addresses;
    try {
      addresses = lookup.get(limitMs, TimeUnit.MILLISECONDS);
    } catch (TimeoutException e) {
      lookup.cancel(true);
      throw new NotFound("the lookup of " + host + " had no answer within " + limitMs + " ms");
    } catch (ExecutionException e) {
      Throwable cause = e.getCause();
      if (cause instanceof UnknownHostException) {
        throw new NotFound(host + " is not known on this network");
      }
      throw new NotFound("the lookup of " + host + " failed: " + cause);
    }
    boolean refused = false;
    for (InetAddress address : addresses == null ? Arrays.<InetAddress>asList() : addresses) {
      if (!(address instanceof Inet4Address)) {
        continue;
      }
      if (isPrinterAddress((Inet4Address) address)) {
        return address.getHostAddress();
      }
      refused = true;
    }
    throw new NotFound(
        refused
            ? host + " names no address a printer on the network can have"
            : host + " has no IPv4 address");
  }

  public void shutdown() {
    lookups.shutdownNow();
  }

  /** A host name as DNS writes it; a last label of digits alone is a mistyped address. */
  static boolean isHostName(String text) {
    if (text == null) {
      return false;
    }
    String name = text.endsWith(".") ? text.substring(0, text.length() - 1) : text;
    if (name.isEmpty() || name.length() > 253) {
      return false;
    }
    String[] labels = name.split("\\.", -1);
    for (String label : labels) {
      if (!LABEL.matcher(label).matches()) {
        return false;
      }
    }
    return !DIGITS.matcher(labels[labels.length - 1]).matches();
  }

  private static boolean isPrinterAddress(Inet4Address address) {
    byte[] bytes = address.getAddress();
    boolean broadcast = true;
    for (byte b : bytes) {
      broadcast &= b == (byte) 0xff;
    }
    return !broadcast
        && !address.isLoopbackAddress()
        && !address.isAnyLocalAddress()
        && !address.isMulticastAddress();
  }
}
