package android.net;

import java.net.URI;

/**
 * A working Uri for the JUnit run: the parts the app reads, taken from
 * java.net.URI, which reads them as Android's parser does for the
 * addresses the tests use.
 */
public abstract class Uri implements Comparable<Uri> {
  Uri() {}

  public static Uri parse(String uriString) {
    return new Parsed(uriString);
  }

  public abstract String getScheme();

  public abstract String getHost();

  public abstract int getPort();

  @Override
  public abstract String toString();

  @Override
  public int compareTo(Uri other) {
    return toString().compareTo(other.toString());
  }

  private static final class Parsed extends Uri {
    private final String text;
    private final URI uri;

    Parsed(String text) {
      this.text = text;
      URI parsed;
      try {
        parsed = new URI(text);
      } catch (java.net.URISyntaxException e) {
        parsed = null;
      }
      this.uri = parsed;
    }

    @Override
    public String getScheme() {
      if (uri != null) {
        return uri.getScheme();
      }
      int colon = text.indexOf(':');
      return colon > 0 ? text.substring(0, colon) : null;
    }

    @Override
    public String getHost() {
      return uri == null ? null : uri.getHost();
    }

    @Override
    public int getPort() {
      return uri == null ? -1 : uri.getPort();
    }

    @Override
    public String toString() {
      return text;
    }
  }
}
