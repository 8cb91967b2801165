package com.kestropos.pos.channel;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.Map;
import org.junit.Test;

public class ChannelValuesTest {
  private static final Object[][] SENT_AS = {
    {null, null},
    {true, true},
    {"text", "text"},
    {'x', "x"},
    {(byte) 7, 7},
    {42L, 42},
    {-(1L << 40), (double) -(1L << 40)},
    {1.5f, 1.5d},
    {new int[] {1, 2}, Arrays.asList(1, 2)},
    {new String[0], Collections.emptyList()},
    {new HashSet<>(Arrays.asList("one")), Arrays.asList("one")},
    {numberKeys(), map("1", "one", "2", Arrays.asList(true, null))},
  };

  @Test
  public void normalizesWhatJavaScriptCanTake() {
    for (Object[] row : SENT_AS) {
      assertEquals(String.valueOf(row[0]), row[1], ChannelValues.normalize(row[0]));
    }
  }

  @Test
  public void keepsTheOrderOfAMap() {
    Map<Object, Object> ordered = new LinkedHashMap<>();
    ordered.put("z", 1);
    ordered.put("a", 2);
    assertEquals(
        Arrays.asList("z", "a"),
        Arrays.asList(((Map<?, ?>) ChannelValues.normalize(ordered)).keySet().toArray()));
  }

  @Test
  public void refusesWhatWouldArriveChangedOrNotAtAll() {
    Object[] refused = {
      new Object(), 1L << 60, map("nested", Arrays.asList(new StringBuilder("x"))),
    };
    for (Object value : refused) {
      assertThrows(IllegalArgumentException.class, () -> ChannelValues.normalize(value));
    }
  }

  private static Map<Object, Object> numberKeys() {
    Map<Object, Object> map = new LinkedHashMap<>();
    map.put(1, "one");
    map.put(2L, new Object[] {true, null});
    return map;
  }

  private static Map<String, Object> map(Object... keysAndValues) {
    return MethodChannelRegistryTest.map(keysAndValues);
  }
}
