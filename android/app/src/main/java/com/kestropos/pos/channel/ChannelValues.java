package com.kestropos.pos.channel;

import java.lang.reflect.Array;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The values that cross a method channel to JavaScript: null, Boolean,
 * Double, Integer, String, {@code List<Object>} and
 * {@code Map<String, Object>}, nested.
 */
public final class ChannelValues {
  private ChannelValues() {}

  /**
   * Turns a handler's value into those kinds: any map key into its text, an
   * array or other collection into a list, a whole number that fits into an
   * Integer and every other number into a Double. Throws
   * IllegalArgumentException for anything else (and for a number that a
   * double cannot hold, which would arrive changed).
   */
  public static Object normalize(Object value) {
    if (value == null || value instanceof Boolean || value instanceof String) {
      return value;
    }
    if (value instanceof Character) {
      return value.toString();
    }
    if (value instanceof Integer || value instanceof Short || value instanceof Byte) {
      return ((Number) value).intValue();
    }
    if (value instanceof Long) {
      long whole = (Long) value;
      if (whole >= Integer.MIN_VALUE && whole <= Integer.MAX_VALUE) {
        return (int) whole;
      }
      if (Math.abs(whole) > (1L << 53)) {
        throw new IllegalArgumentException("The number " + whole + " does not fit a JavaScript number");
      }
      return (double) whole;
    }
    if (value instanceof Double || value instanceof Float) {
      return ((Number) value).doubleValue();
    }
    if (value instanceof Map) {
      Map<String, Object> map = new LinkedHashMap<>();
      for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
        map.put(String.valueOf(entry.getKey()), normalize(entry.getValue()));
      }
      return map;
    }
    if (value instanceof Iterable) {
      List<Object> list = new ArrayList<>();
      for (Object item : (Iterable<?>) value) {
        list.add(normalize(item));
      }
      return list;
    }
    if (value.getClass().isArray()) {
      List<Object> list = new ArrayList<>();
      for (int i = 0; i < Array.getLength(value); i++) {
        list.add(normalize(Array.get(value, i)));
      }
      return list;
    }
    throw new IllegalArgumentException("A " + value.getClass().getName() + " cannot be sent to JavaScript");
  }
}
