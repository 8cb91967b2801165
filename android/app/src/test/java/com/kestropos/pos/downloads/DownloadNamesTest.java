package com.kestropos.pos.downloads;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;
import org.junit.Test;

public class DownloadNamesTest {

  @Test
  public void makesHostileNamesSafe() {
    String[][] cases = {
      // proposed, type, saved as
      {"sales-2024-05-01.csv", "text/csv", "sales-2024-05-01.csv"},
      {"../../etc/passwd", "text/plain", "_._etc_passwd.txt"},
      {"..\\..\\Windows\\win.ini", "text/plain", "_._Windows_win.ini"},
      {"/sdcard/Download/evil.apk", "application/octet-stream", "_sdcard_Download_evil.apk"},
      {"..", "application/pdf", "download.pdf"},
      {"...", null, "download"},
      {".hidden", "text/plain", "hidden.txt"},
      {"", "text/csv", "download.csv"},
      {null, "image/png", "download.png"},
      {"   ", "image/png", "download.png"},
      {"report.", "application/pdf", "report.pdf"},
      {"report . ", "application/pdf", "report.pdf"},
      {"a\u0000b\nc\r\u007fd.csv", "text/csv", "abcd.csv"},
      {"invoice\u202Efdp.exe", "application/pdf", "invoicefdp.exe"},
      {"\u2066x\u2069\u200Fy\u061C.txt", "text/plain", "xy.txt"},
      {"a<b>c:d\"e|f?g*h.txt", "text/plain", "a_b_c_d_e_f_g_h.txt"},
      {"CON", "text/plain", "_CON.txt"},
      {"nul.csv", "text/csv", "_nul.csv"},
      {"Com1.tar.gz", null, "_Com1.tar.gz"},
      {"console.csv", "text/csv", "console.csv"},
      {"Z report 318", "application/pdf", "Z report 318.pdf"},
      {"Z report 318", "application/pdf; charset=binary", "Z report 318.pdf"},
      {"photo", "IMAGE/JPEG", "photo.jpg"},
      {"photo", "image/x-unknown", "photo"},
      {"photo", "not a type", "photo"},
      {"Kassenbericht März.pdf", "application/pdf", "Kassenbericht März.pdf"},
      {"report..pdf", "application/pdf", "report.pdf"},
    };
    for (String[] row : cases) {
      assertEquals(Arrays.toString(row), row[2], DownloadNames.safeName(row[0], row[1]));
    }
  }

  @Test
  public void keepsLongNamesWithinWhatFileSystemsTakeAndKeepsTheirExtension() {
    StringBuilder long_ = new StringBuilder();
    for (int i = 0; i < 300; i++) {
      long_.append("ü");
    }
    String saved = DownloadNames.safeName(long_ + ".csv", "text/csv");
    assertTrue(saved.endsWith("ü.csv"));
    assertTrue(saved.getBytes(StandardCharsets.UTF_8).length <= DownloadNames.MAX_NAME_BYTES);
    String emoji = DownloadNames.safeName("😀".repeat(200), "text/plain");
    assertTrue(emoji.endsWith(".txt"));
    assertFalse("no half character", emoji.contains("\uFFFD"));
    assertEquals(0, emoji.replace("😀", "").replace(".txt", "").length());
  }

  @Test
  public void tellsTypesThatAreWellFormed() {
    String[][] cases = {
      {"text/csv", "text/csv"},
      {"Text/CSV; charset=utf-8", "text/csv"},
      {"application/vnd.ms-excel", "application/vnd.ms-excel"},
      {"image/svg+xml", "image/svg+xml"},
      {"", DownloadNames.FALLBACK_TYPE},
      {null, DownloadNames.FALLBACK_TYPE},
      {"text", DownloadNames.FALLBACK_TYPE},
      {"text/csv\r\nX-Evil: 1", DownloadNames.FALLBACK_TYPE},
      {"../../x", DownloadNames.FALLBACK_TYPE},
      {"text/", DownloadNames.FALLBACK_TYPE},
    };
    for (String[] row : cases) {
      assertEquals(String.valueOf(row[0]), row[1], DownloadNames.safeType(row[0]));
    }
  }

  @Test
  public void numbersNamesThatAreTaken() {
    Set<String> there = new HashSet<>(Arrays.asList("sales.csv", "sales (1).csv", "README", "a.b.c"));
    String[][] cases = {
      {"sales.csv", "sales (2).csv"},
      {"sales (1).csv", "sales (1) (1).csv"},
      {"README", "README (1)"},
      {"a.b.c", "a.b (1).c"},
      {"new.csv", "new.csv"},
    };
    for (String[] row : cases) {
      assertEquals(row[0], row[1], DownloadNames.uniqueName(row[0], there::contains));
    }
  }

  @Test
  public void numbersPastAThousandDuplicatesWithoutEndingUp() {
    String name = DownloadNames.uniqueName("x.csv", candidate -> !candidate.matches("x \\(\\d{10,}\\)\\.csv"));
    assertTrue(name, name.matches("x \\(\\d{10,}\\)\\.csv"));
  }
}
