package com.kestropos.pos.downloads;

import java.io.ByteArrayOutputStream;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.Charset;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.nio.ByteBuffer;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The name a fetched download proposes, not yet made safe: the
 * `filename*` (RFC 8187, UTF-8 or ISO-8859-1) of its Content-Disposition
 * where it decodes, else its `filename`, else the last part of the address.
 * The same rules as the page side's, so a file gets one name either way.
 */
public final class ContentDispositions {

  private static final Pattern PARAMETER =
      Pattern.compile(
          ";\\s*([!#$%&'*+.^_`|~0-9A-Za-z-]+)\\s*=\\s*(?:\"((?:[^\"\\\\]|\\\\.)*)\"|([^;\\s]*))");
  private static final Pattern EXTENDED =
      Pattern.compile("^([A-Za-z0-9!#$%&+^_`{}~-]+)'[^']*'(.*)$");
  private static final Pattern ATTR_CHARS =
      Pattern.compile("^(?:[!#$&+.^_`|~0-9A-Za-z-]|%[0-9A-Fa-f]{2})*$");

  private static final Pattern PATH =
      Pattern.compile("^https?://[^/?#]*((?:/[^?#]*)?)", Pattern.CASE_INSENSITIVE);

  private ContentDispositions() {}

  /** The file name of a Content-Disposition header, or null for none. */
  public static String filenameOf(String header) {
    if (header == null) {
      return null;
    }
    Map<String, String> parameters = new HashMap<>();
    Matcher match = PARAMETER.matcher(header);
    while (match.find()) {
      String name = match.group(1).toLowerCase(Locale.ROOT);
      if (parameters.containsKey(name)) {
        continue;
      }
      String value =
          match.group(2) != null
              ? match.group(2).replaceAll("\\\\(.)", "$1")
              : match.group(3) == null ? "" : match.group(3);
      parameters.put(name, value);
    }
    String extended = parameters.get("filename*");
    if (extended != null) {
      String decoded = decodeExtended(extended);
      if (decoded != null && !decoded.isEmpty()) {
        return decoded;
      }
    }
    String plain = parameters.get("filename");
    return plain == null || plain.isEmpty() ? null : plain;
  }

  /** The proposed name: the disposition's file name, else the address's last part, else "". */
  public static String proposedName(String header, String url) {
    String named = filenameOf(header);
    return named != null ? named : lastSegmentOf(url);
  }

  /** The address's last path segment, percent-decoded where it decodes; "" for none. */
  static String lastSegmentOf(String url) {
    if (url == null) {
      return "";
    }
    Matcher match = PATH.matcher(url);
    if (!match.find()) {
      // blob: and data: addresses name no file.
      return "";
    }
    String path = match.group(1);
    String last = path.substring(path.lastIndexOf('/') + 1);
    String decoded = percentDecode(last, StandardCharsets.UTF_8);
    return decoded == null ? last : decoded;
  }

  private static String decodeExtended(String value) {
    Matcher match = EXTENDED.matcher(value);
    if (!match.matches()) {
      return null;
    }
    String charset = match.group(1).toLowerCase(Locale.ROOT);
    String encoded = match.group(2);
    if (!ATTR_CHARS.matcher(encoded).matches()) {
      return null;
    }
    if (charset.equals("utf-8")) {
      return percentDecode(encoded, StandardCharsets.UTF_8);
    }
    if (charset.equals("iso-8859-1")) {
      return percentDecode(encoded, StandardCharsets.ISO_8859_1);
    }
    return null;
  }

  /** Percent-decoded text, or null where the bytes are not valid in `charset`. */
  private static String percentDecode(String text, Charset charset) {
    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    for (int at = 0; at < text.length(); at++) {
      char c = text.charAt(at);
      if (c == '%' && at + 2 < text.length()) {
        int high = Character.digit(text.charAt(at + 1), 16);
        int low = Character.digit(text.charAt(at + 2), 16);
        if (high < 0 || low < 0) {
          return null;
        }
        bytes.write(high * 16 + low);
        at += 2;
      } else if (c == '%') {
        return null;
      } else {
        byte[] encoded = String.valueOf(c).getBytes(StandardCharsets.UTF_8);
        bytes.write(encoded, 0, encoded.length);
      }
    }
    try {
      return charset
          .newDecoder()
          .onMalformedInput(CodingErrorAction.REPORT)
          .onUnmappableCharacter(CodingErrorAction.REPORT)
          .decode(ByteBuffer.wrap(bytes.toByteArray()))
          .toString();
    } catch (CharacterCodingException error) {
      return null;
    }
  }
}
