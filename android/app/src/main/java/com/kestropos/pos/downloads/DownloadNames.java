package com.kestropos.pos.downloads;

import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.Map;
import java.util.TreeMap;
import java.util.function.Predicate;
import java.util.regex.Pattern;

/**
 * The names that downloads get in the device's Downloads. A name comes
 * from a page (its download attribute, a Content-Disposition header, the
 * address), so it is made safe before it names a file: one name with no
 * folder in it, no control or direction-changing characters, not hidden,
 * not a name that file systems reserve, not empty, not longer than a file
 * system takes, and with an extension that says its type where it has none.
 */
public final class DownloadNames {

  /** What a download without a usable name is called. */
  public static final String FALLBACK_NAME = "download";

  /** What a download of a type that is not a valid MIME type is saved as. */
  public static final String FALLBACK_TYPE = "application/octet-stream";

  /** Longest name in UTF-8 bytes that the file systems of Downloads take. */
  static final int MAX_NAME_BYTES = 240;

  private static final int MAX_DUPLICATES = 999;

  private static final Pattern MIME_TYPE =
      Pattern.compile("[a-z0-9][a-z0-9!#$&^_.+-]{0,63}/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}");

  private static final Pattern RESERVED =
      Pattern.compile("(con|prn|aux|nul|com[0-9]|lpt[0-9])", Pattern.CASE_INSENSITIVE);

  private static final Pattern DOT_RUNS = Pattern.compile("\\.{2,}");

  private static final Pattern EXTENSION = Pattern.compile("\\.[A-Za-z0-9]{1,10}$");

  private static final Map<String, String> EXTENSIONS = new TreeMap<>();

  static {
    EXTENSIONS.put("application/json", "json");
    EXTENSIONS.put("application/pdf", "pdf");
    EXTENSIONS.put("application/vnd.ms-excel", "xls");
    EXTENSIONS.put(
        "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "xlsx");
    EXTENSIONS.put(
        "application/vnd.openxmlformats-officedocument.wordprocessingml.document", "docx");
    EXTENSIONS.put("application/xml", "xml");
    EXTENSIONS.put("application/zip", "zip");
    EXTENSIONS.put("image/gif", "gif");
    EXTENSIONS.put("image/jpeg", "jpg");
    EXTENSIONS.put("image/png", "png");
    EXTENSIONS.put("image/svg+xml", "svg");
    EXTENSIONS.put("image/webp", "webp");
    EXTENSIONS.put("text/csv", "csv");
    EXTENSIONS.put("text/html", "html");
    EXTENSIONS.put("text/plain", "txt");
    EXTENSIONS.put("text/xml", "xml");
  }

  private DownloadNames() {}

  /**
   * The MIME type to save with: the declared one, lower case and without
   * parameters, when it is a well-formed type; otherwise
   * "application/octet-stream".
   */
  public static String safeType(String declared) {
    if (declared == null) {
      return FALLBACK_TYPE;
    }
    int parameters = declared.indexOf(';');
    String type =
        (parameters < 0 ? declared : declared.substring(0, parameters))
            .trim()
            .toLowerCase(Locale.ROOT);
    return MIME_TYPE.matcher(type).matches() ? type : FALLBACK_TYPE;
  }

  /** A file name made safe from what a page proposed, for a file of `type`. */
  public static String safeName(String proposed, String type) {
    StringBuilder name = new StringBuilder();
    String text = proposed == null ? "" : proposed;
    for (int at = 0; at < text.length(); ) {
      int point = text.codePointAt(at);
      at += Character.charCount(point);
      if (isDropped(point)) {
        continue;
      }
      name.appendCodePoint(isReplaced(point) ? '_' : point);
    }
    String cleaned = trimEnds(DOT_RUNS.matcher(name).replaceAll("."));
    String extension = extensionFor(safeType(type));
    if (cleaned.isEmpty()) {
      cleaned = FALLBACK_NAME;
    }
    int dot = cleaned.indexOf('.');
    String stem = dot < 0 ? cleaned : cleaned.substring(0, dot);
    if (RESERVED.matcher(stem).matches()) {
      cleaned = "_" + cleaned;
    }
    if (extension != null && !EXTENSION.matcher(cleaned).find()) {
      cleaned = cleaned + "." + extension;
    }
    return shortened(cleaned);
  }

  /**
   * `name` when nothing in Downloads has it, else the first free one of
   * "name (1).ext", "name (2).ext", ...
   */
  public static String uniqueName(String name, Predicate<String> taken) {
    if (!taken.test(name)) {
      return name;
    }
    java.util.regex.Matcher extension = EXTENSION.matcher(name);
    int split = extension.find() && extension.start() > 0 ? extension.start() : name.length();
    String stem = name.substring(0, split);
    String suffix = name.substring(split);
    for (int number = 1; number <= MAX_DUPLICATES; number++) {
      String candidate = shortened(stem, " (" + number + ")" + suffix);
      if (!taken.test(candidate)) {
        return candidate;
      }
    }
    return shortened(stem, " (" + System.currentTimeMillis() + ")" + suffix);
  }

  /** The extension for a type, or null where the app knows none. */
  static String extensionFor(String type) {
    return EXTENSIONS.get(type);
  }

  private static boolean isDropped(int point) {
    return Character.getType(point) == Character.CONTROL
        || Character.getType(point) == Character.FORMAT
        || Character.getType(point) == Character.UNASSIGNED
        || Character.getType(point) == Character.SURROGATE
        || Character.getType(point) == Character.PRIVATE_USE
        || point == 0x2028
        || point == 0x2029;
  }

  private static boolean isReplaced(int point) {
    return "/\\<>:\"|?*".indexOf(point) >= 0;
  }

  /** No leading dots or spaces (hidden files, ".."), no trailing ones. */
  private static String trimEnds(String name) {
    int start = 0;
    int end = name.length();
    while (start < end && isEndTrimmed(name.charAt(start))) {
      start++;
    }
    while (end > start && isEndTrimmed(name.charAt(end - 1))) {
      end--;
    }
    return name.substring(start, end);
  }

  private static boolean isEndTrimmed(char c) {
    return c == '.' || Character.isWhitespace(c) || Character.isSpaceChar(c);
  }

  private static String shortened(String name) {
    java.util.regex.Matcher extension = EXTENSION.matcher(name);
    int split = extension.find() && extension.start() > 0 ? extension.start() : name.length();
    return shortened(name.substring(0, split), name.substring(split));
  }

  /** The stem cut (at a whole character) so that stem and suffix fit. */
  private static String shortened(String stem, String suffix) {
    int room = MAX_NAME_BYTES - utf8Length(suffix);
    if (utf8Length(stem) <= room) {
      return stem + suffix;
    }
    StringBuilder kept = new StringBuilder();
    int used = 0;
    for (int at = 0; at < stem.length(); ) {
      int point = stem.codePointAt(at);
      int size = utf8Length(new String(Character.toChars(point)));
      if (used + size > room) {
        break;
      }
      kept.appendCodePoint(point);
      used += size;
      at += Character.charCount(point);
    }
    return trimEnds(kept.toString()) + suffix;
  }

  private static int utf8Length(String text) {
    return text.getBytes(StandardCharsets.UTF_8).length;
  }
}
