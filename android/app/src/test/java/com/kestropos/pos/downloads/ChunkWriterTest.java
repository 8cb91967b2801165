package com.kestropos.pos.downloads;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.FilterOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.Base64;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class ChunkWriterTest {

  private File root;
  private File folder;
  private File pending;
  private FileDownloadStore store;

  @Before
  public void makeFolders() throws IOException {
    root = Files.createTempDirectory("downloads").toFile();
    folder = new File(root, "Download");
    pending = new File(root, "pending");
    store = new FileDownloadStore(folder, pending, file -> "content://files/" + file.getName());
  }

  @After
  public void removeFolders() {
    delete(root);
  }

  @Test
  public void writesChunksInOrderAndPublishesTheWholeFile() throws Exception {
    ChunkWriter writer = new ChunkWriter(store, "sales.csv", "text/csv", 100);
    writer.append(0, bytes("a,b\n"));
    writer.append(1, bytes(""));
    writer.append(2, bytes("1,2\n"));
    assertEquals("nothing shows before the end", 0, listed(folder).length);
    SavedDownload saved = writer.finish(3);
    assertEquals("sales.csv", saved.name);
    assertEquals(8, saved.size);
    assertEquals("content://files/sales.csv", saved.uri);
    assertArrayEquals(bytes("a,b\n1,2\n"), Files.readAllBytes(new File(folder, "sales.csv").toPath()));
    assertEquals(0, listed(pending).length);
  }

  @Test
  public void savesAnEmptyFile() throws Exception {
    SavedDownload saved = new ChunkWriter(store, "empty.txt", "text/plain", 10).finish(0);
    assertEquals(0, saved.size);
    assertTrue(new File(folder, "empty.txt").isFile());
  }

  /** What a page may send wrongly, each ending the download with nothing in Downloads. */
  interface Misuse {
    void on(ChunkWriter writer) throws DownloadException;
  }

  @Test
  public void refusesChunksOutOfOrderMissingOrTooManyAndLeavesNothing() throws Exception {
    Object[][] cases = {
      {"a chunk skipped", DownloadException.OUT_OF_ORDER, (Misuse) w -> {
        w.append(0, bytes("a"));
        w.append(2, bytes("c"));
      }},
      {"a chunk twice", DownloadException.OUT_OF_ORDER, (Misuse) w -> {
        w.append(0, bytes("a"));
        w.append(0, bytes("a"));
      }},
      {"a first chunk that is not 0", DownloadException.OUT_OF_ORDER, (Misuse) w -> w.append(1, bytes("b"))},
      {"a negative index", DownloadException.OUT_OF_ORDER, (Misuse) w -> w.append(-1, bytes("b"))},
      {"an end before the last chunk", DownloadException.INCOMPLETE, (Misuse) w -> {
        w.append(0, bytes("a"));
        w.finish(2);
      }},
      {"an end that counts fewer", DownloadException.INCOMPLETE, (Misuse) w -> {
        w.append(0, bytes("a"));
        w.append(1, bytes("b"));
        w.finish(1);
      }},
      {"past the limit in one chunk", DownloadException.TOO_LARGE, (Misuse) w -> w.append(0, new byte[11])},
      {"past the limit over chunks", DownloadException.TOO_LARGE, (Misuse) w -> {
        w.append(0, new byte[6]);
        w.append(1, new byte[5]);
      }},
    };
    for (Object[] row : cases) {
      ChunkWriter writer = new ChunkWriter(store, "x.bin", "application/octet-stream", 10);
      try {
        ((Misuse) row[2]).on(writer);
        fail(row[0] + ": accepted");
      } catch (DownloadException error) {
        assertEquals((String) row[0], row[1], error.code);
      }
      assertEquals(row[0] + ": nothing in Downloads", 0, listed(folder).length);
      assertEquals(row[0] + ": nothing pending", 0, listed(pending).length);
      try {
        writer.append(0, bytes("a"));
        fail(row[0] + ": a chunk after the failure was taken");
      } catch (DownloadException error) {
        assertEquals(DownloadException.CLOSED, error.code);
      }
    }
  }

  @Test
  public void takesAFileOfExactlyTheLimit() throws Exception {
    ChunkWriter writer = new ChunkWriter(store, "x.bin", "application/octet-stream", 10);
    writer.append(0, new byte[4]);
    writer.append(1, new byte[6]);
    assertEquals(10, writer.finish(2).size);
  }

  @Test
  public void aFailedWriteLeavesNoPartialFile() throws Exception {
    DownloadStore failing =
        new DownloadStore() {
          @Override
          public boolean contains(String name) {
            return store.contains(name);
          }

          @Override
          public PendingFile create(String name, String mimeType) throws IOException {
            PendingFile real = store.create(name, mimeType);
            return new PendingFile() {
              @Override
              public OutputStream output() throws IOException {
                return new FilterOutputStream(real.output()) {
                  private int left = 5;

                  @Override
                  public void write(byte[] bytes) throws IOException {
                    if (bytes.length > left) {
                      super.write(bytes, 0, left);
                      throw new IOException("No space left on device");
                    }
                    left -= bytes.length;
                    super.write(bytes);
                  }
                };
              }

              @Override
              public SavedDownload publish(long size) throws IOException {
                return real.publish(size);
              }

              @Override
              public void discard() {
                real.discard();
              }
            };
          }
        };
    ChunkWriter writer = new ChunkWriter(failing, "big.bin", "application/octet-stream", 100);
    writer.append(0, new byte[4]);
    try {
      writer.append(1, new byte[4]);
      fail("the failed write passed");
    } catch (DownloadException error) {
      // A full storage is told apart, so the user hears why.
      assertEquals(DownloadException.NO_SPACE, error.code);
      assertTrue(error.getMessage(), error.getMessage().contains("No space left on device"));
    }
    assertEquals(0, listed(folder).length);
    assertEquals(0, listed(pending).length);
  }

  @Test
  public void aWriteFailureIsAFullStorageOnlyWhenTheSystemSaysSo() {
    Object[][] cases = {
      {new IOException("No space left on device"), DownloadException.NO_SPACE},
      {
        new IOException("write failed", new IOException("write failed: ENOSPC (No space left on device)")),
        DownloadException.NO_SPACE
      },
      {new RuntimeException(new IOException("ENOSPC")), DownloadException.NO_SPACE},
      {new IOException("Permission denied"), DownloadException.WRITE_FAILED},
      {new IOException("EACCES (Permission denied)", new IOException()), DownloadException.WRITE_FAILED},
      {new IOException((String) null), DownloadException.WRITE_FAILED},
    };
    for (Object[] row : cases) {
      Throwable error = (Throwable) row[0];
      assertEquals(String.valueOf(error), row[1], DownloadException.writeCode(error));
    }
  }

  @Test
  public void anAbortedDownloadLeavesNothing() throws Exception {
    ChunkWriter writer = new ChunkWriter(store, "x.bin", "application/octet-stream", 100);
    writer.append(0, new byte[4]);
    writer.abort();
    assertEquals(0, listed(folder).length);
    assertEquals(0, listed(pending).length);
  }

  @Test
  public void aNameTakenWhileWritingIsNotOverwritten() throws Exception {
    ChunkWriter writer = new ChunkWriter(store, "x.txt", "text/plain", 100);
    writer.append(0, bytes("new"));
    Files.write(new File(folder, "x.txt").toPath(), bytes("old"));
    try {
      writer.finish(1);
      fail("the file was replaced");
    } catch (DownloadException error) {
      assertEquals(DownloadException.WRITE_FAILED, error.code);
    }
    assertArrayEquals(bytes("old"), Files.readAllBytes(new File(folder, "x.txt").toPath()));
    assertEquals(0, listed(pending).length);
  }

  @Test
  public void sessionsNameFilesSafelyNumberDuplicatesAndRefuseWhatIsNotBase64() throws Exception {
    DownloadSessions sessions = new DownloadSessions(store);
    String b64 = Base64.getEncoder().encodeToString(bytes("1,2\n"));
    String[] first = sessions.begin("../sales", "text/csv", 100);
    assertEquals("_sales.csv", first[1]);
    sessions.append(first[0], 0, b64);
    assertEquals("_sales.csv", sessions.finish(first[0], 1).name);
    String[] second = sessions.begin("../sales", "text/csv", 100);
    assertEquals("_sales (1).csv", second[1]);
    for (String bad : new String[] {"not base64!", "YQ", "YQ==\n", null}) {
      String[] session = sessions.begin("x", "text/plain", 100);
      try {
        sessions.append(session[0], 0, bad);
        fail(bad + " was taken");
      } catch (DownloadException error) {
        assertEquals(DownloadException.OUT_OF_ORDER, error.code);
      }
      try {
        sessions.finish(session[0], 0);
        fail("a refused download went on");
      } catch (DownloadException error) {
        assertEquals(DownloadException.CLOSED, error.code);
      }
    }
    String[] large = sessions.begin("x", "text/plain", Long.MAX_VALUE);
    char[] tooLong = new char[(DownloadSessions.MAX_CHUNK_BYTES / 3 + 2) * 4];
    Arrays.fill(tooLong, 'A');
    try {
      sessions.append(large[0], 0, new String(tooLong));
      fail("an oversized chunk was taken");
    } catch (DownloadException error) {
      assertEquals(DownloadException.OUT_OF_ORDER, error.code);
    }
    sessions.abort(second[0]);
    assertEquals(1, listed(folder).length);
    assertEquals(0, listed(pending).length);
  }

  @Test
  public void sessionsRefuseMoreDownloadsAtOnceThanTheLimitAndUnknownHandles() throws Exception {
    DownloadSessions sessions = new DownloadSessions(store);
    for (int i = 0; i < DownloadSessions.MAX_OPEN; i++) {
      sessions.begin("f" + i, "text/plain", 10);
    }
    try {
      sessions.begin("one too many", "text/plain", 10);
      fail("more downloads than the limit were open");
    } catch (DownloadException expected) {
      // Refused.
    }
    try {
      sessions.append("made-up", 0, "");
      fail("an unknown handle was taken");
    } catch (DownloadException error) {
      assertEquals(DownloadException.CLOSED, error.code);
    }
    sessions.abortAll();
    assertEquals(0, listed(pending).length);
  }

  private static byte[] bytes(String text) {
    return text.getBytes(StandardCharsets.UTF_8);
  }

  private static String[] listed(File dir) {
    String[] names = dir.list();
    return names == null ? new String[0] : names;
  }

  private static void delete(File file) {
    File[] children = file.listFiles();
    if (children != null) {
      for (File child : children) {
        delete(child);
      }
    }
    file.delete();
  }
}
