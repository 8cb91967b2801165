package com.kestropos.pos.kept;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.atomic.AtomicBoolean;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class AtomicTextFilesTest {
  private File folder;
  private AtomicTextFiles files;

  @Before
  public void makeFolder() throws IOException {
    folder = new File(Files.createTempDirectory("kept-files").toFile(), "kept");
    files = new AtomicTextFiles(folder);
  }

  @After
  public void removeFolder() {
    File[] left = folder.listFiles();
    if (left != null) {
      for (File file : left) {
        file.delete();
      }
    }
    folder.delete();
    folder.getParentFile().delete();
  }

  @Test
  public void keepsReadsReplacesAndRemovesATextByName() throws IOException {
    assertNull(files.read("last_receipt"));
    files.write("last_receipt", "<p>Sale 1 · £1.50 €</p>", 1024);
    assertEquals("<p>Sale 1 · £1.50 €</p>", files.read("last_receipt"));
    files.write("last_receipt", "<p>Sale 2</p>", 1024);
    assertEquals("<p>Sale 2</p>", files.read("last_receipt"));
    assertArrayEquals(new String[] {"last_receipt"}, folder.list());
    files.remove("last_receipt");
    assertNull(files.read("last_receipt"));
    files.remove("last_receipt");
  }

  @Test
  public void refusesATextOverTheLimitInUtf8AndKeepsTheOneBefore() throws IOException {
    files.write("last_receipt", "before", 8);
    try {
      // Four characters, eight bytes: one over a limit of seven.
      files.write("last_receipt", "éééé", 7);
      fail("a text over the limit was kept");
    } catch (AtomicTextFiles.TextTooLargeException e) {
      assertTrue(e.getMessage(), e.getMessage().contains("8 bytes, more than the 7"));
    }
    assertEquals("before", files.read("last_receipt"));
    files.write("last_receipt", "éééé", 8);
    assertEquals("éééé", files.read("last_receipt"));
  }

  @Test
  public void refusesNamesThatCouldLeadOutOfTheFolder() throws IOException {
    String[] names = {"../prefs", "a/b", "", "Last", "name.json", null, "x".repeat(65)};
    for (String name : names) {
      try {
        files.write(name, "x", 8);
        fail("the name " + name + " was taken");
      } catch (IllegalArgumentException e) {
        assertTrue(e.getMessage().contains("is not the name of a kept file"));
      }
    }
    assertFalse(new File(folder.getParentFile(), "prefs").exists());
  }

  @Test
  public void aReaderFindsTheWholeTextBeforeOrAfterWhileWritesGoOn() throws Exception {
    String before = "a".repeat(200_000);
    String after = "b".repeat(300_000);
    files.write("last_receipt", before, 1_000_000);
    AtomicBoolean writing = new AtomicBoolean(true);
    List<String> seen = new ArrayList<>();
    Thread writer =
        new Thread(
            () -> {
              try {
                for (int i = 0; i < 40; i++) {
                  files.write("last_receipt", i % 2 == 0 ? after : before, 1_000_000);
                }
              } catch (IOException e) {
                throw new RuntimeException(e);
              } finally {
                writing.set(false);
              }
            });
    writer.start();
    while (writing.get()) {
      String text = files.read("last_receipt");
      if (!text.equals(before) && !text.equals(after)) {
        seen.add(text.length() + " characters");
      }
    }
    writer.join();
    assertEquals(new ArrayList<String>(), seen);
  }

  @Test
  public void aWriteThatNeverEndedLeavesTheTextBeforeAndItsPartIsRemoved() throws IOException {
    files.write("last_receipt", "before", 64);
    File part = new File(folder, "last_receipt.part-1234");
    Files.write(part.toPath(), "half a rece".getBytes(StandardCharsets.UTF_8));
    assertEquals("before", files.read("last_receipt"));
    files.removeLeftovers();
    assertFalse(part.exists());
    assertEquals("before", files.read("last_receipt"));
  }

  @Test
  public void aWriteThatFailsLeavesTheTextBeforeAndNoPart() throws IOException {
    files.write("last_receipt", "before", 64);
    // A folder in the file's place: the rename cannot replace it.
    File blocked = new File(folder, "blocked");
    assertTrue(blocked.mkdir());
    assertTrue(new File(blocked, "inside").createNewFile());
    try {
      files.write("blocked", "text", 64);
      fail("a write over a folder was reported as kept");
    } catch (IOException e) {
      // expected
    }
    assertEquals("before", files.read("last_receipt"));
    String[] left = folder.list();
    java.util.Arrays.sort(left);
    assertArrayEquals(new String[] {"blocked", "last_receipt"}, left);
    new File(blocked, "inside").delete();
    blocked.delete();
  }
}
