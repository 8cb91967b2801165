package com.kestropos.pos.downloads;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** The same table as the page side's proposed names, so a file gets one name either way. */
public class ContentDispositionsTest {

  @Test
  public void takesFilenameStarBeforeFilenameAndElseTheAddress() {
    String[][] cases = {
      {"attachment; filename=x.csv", null, "x.csv"},
      {"attachment; filename=\"a \\\"b\\\".csv\"", null, "a \"b\".csv"},
      {"attachment; FILENAME*=utf-8'de'%E2%82%AC.txt", null, "€.txt"},
      {"attachment; filename*=iso-8859-1''caf%E9.txt", null, "café.txt"},
      {"attachment; filename*=UTF-8''%E2%82; filename=ok.txt", null, "ok.txt"},
      {"attachment; filename*=KOI8-R''x; filename=ok.txt", null, "ok.txt"},
      {"attachment; filename*=UTF-8''a%2Fb.txt", null, "a/b.txt"},
      {"inline", "https://shop.example/a/b/Z-318.pdf#p", "Z-318.pdf"},
      {null, "https://shop.example/", ""},
      {null, "https://shop.example/r/Rechnung%2042.pdf?x=1", "Rechnung 42.pdf"},
      {null, "https://shop.example/%E0%A4%A", "%E0%A4%A"},
      {null, "not an address", ""},
    };
    for (String[] c : cases) {
      assertEquals(c[0] + " / " + c[1], c[2], ContentDispositions.proposedName(c[0], c[1]));
    }
  }
}
