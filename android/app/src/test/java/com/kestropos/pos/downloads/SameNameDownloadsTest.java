package com.kestropos.pos.downloads;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Set;
import java.util.TreeSet;
import java.util.concurrent.CyclicBarrier;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/**
 * Downloads of one name at once on Android 8 and 9 (the folder store), and
 * what a process ended while it wrote leaves behind.
 */
public class SameNameDownloadsTest {

  private File root;
  private File folder;
  private File pending;
  private FileDownloadStore store;

  @Before
  public void makeFolders() throws IOException {
    root = Files.createTempDirectory("same-name").toFile();
    folder = new File(root, "Download");
    pending = new File(root, "pending");
    store = newStore();
  }

  @After
  public void removeFolders() {
    delete(root);
  }

  private FileDownloadStore newStore() {
    return new FileDownloadStore(folder, pending, file -> "content://files/" + file.getName());
  }

  /** One download's life, step by step, on the writers opened so far. */
  interface Step {
    void on(List<ChunkWriter> writers) throws Exception;
  }

  private Step open() {
    return writers -> writers.add(ChunkWriter.openUnique(store, "report.pdf", "application/pdf", 1000));
  }

  private static Step finish(int which) {
    return writers -> {
      ChunkWriter writer = writers.get(which);
      writer.append(0, writer.name().getBytes(StandardCharsets.UTF_8));
      writer.finish(1);
    };
  }

  private static Step abort(int which) {
    return writers -> writers.get(which).abort();
  }

  @Test
  public void aNameBeingWrittenIsTakenUntilItIsSavedOrGivenUp() throws Exception {
    Object[][] cases = {
      // the steps, the names the writers got, the files in Downloads
      {"two at once, saved in order", new Step[] {open(), open(), finish(0), finish(1)},
          List.of("report.pdf", "report (1).pdf"), List.of("report (1).pdf", "report.pdf")},
      {"two at once, the second saved first", new Step[] {open(), open(), finish(1), finish(0)},
          List.of("report.pdf", "report (1).pdf"), List.of("report (1).pdf", "report.pdf")},
      {"three at once", new Step[] {open(), open(), open(), finish(2), finish(1), finish(0)},
          List.of("report.pdf", "report (1).pdf", "report (2).pdf"),
          List.of("report (1).pdf", "report (2).pdf", "report.pdf")},
      {"the first given up frees its name", new Step[] {open(), open(), abort(0), open(), finish(1), finish(2)},
          List.of("report.pdf", "report (1).pdf", "report.pdf"), List.of("report (1).pdf", "report.pdf")},
      {"one saved, then another", new Step[] {open(), finish(0), open(), finish(1)},
          List.of("report.pdf", "report (1).pdf"), List.of("report (1).pdf", "report.pdf")},
    };
    for (Object[] row : cases) {
      delete(root);
      store = newStore();
      List<ChunkWriter> writers = new ArrayList<>();
      for (Step step : (Step[]) row[1]) {
        step.on(writers);
      }
      List<String> names = new ArrayList<>();
      for (ChunkWriter writer : writers) {
        names.add(writer.name());
      }
      assertEquals((String) row[0], row[2], names);
      assertEquals((String) row[0], row[3], listed(folder));
      for (String name : listed(folder)) {
        // Each file holds what its own download wrote.
        assertArrayEquals(name, name.getBytes(StandardCharsets.UTF_8), Files.readAllBytes(new File(folder, name).toPath()));
      }
      assertEquals((String) row[0], List.of(), listed(pending));
    }
  }

  @Test
  public void manyDownloadsOfOneNameStartedTogetherAreAllSavedUnderNamesOfTheirOwn() throws Exception {
    int count = 8;
    CyclicBarrier together = new CyclicBarrier(count);
    ExecutorService threads = Executors.newFixedThreadPool(count);
    try {
      List<Future<SavedDownload>> saved = new ArrayList<>();
      for (int i = 0; i < count; i++) {
        saved.add(threads.submit(() -> {
          together.await(10, TimeUnit.SECONDS);
          ChunkWriter writer = ChunkWriter.openUnique(store, "sales.csv", "text/csv", 1000);
          together.await(10, TimeUnit.SECONDS);
          writer.append(0, writer.name().getBytes(StandardCharsets.UTF_8));
          return writer.finish(1);
        }));
      }
      Set<String> names = new TreeSet<>();
      for (Future<SavedDownload> one : saved) {
        names.add(one.get(20, TimeUnit.SECONDS).name);
      }
      assertEquals(count, names.size());
      assertEquals(new ArrayList<>(names), listed(folder));
    } finally {
      threads.shutdownNow();
    }
  }

  @Test
  public void pendingFilesOfAnEndedProcessAreSweptAndThoseBeingWrittenKept() throws Exception {
    ChunkWriter saved = ChunkWriter.openUnique(store, "kept.txt", "text/plain", 1000);
    saved.append(0, new byte[] {1});
    saved.finish(1);
    ChunkWriter writing = ChunkWriter.openUnique(store, "writing.txt", "text/plain", 1000);
    writing.append(0, new byte[] {2});
    // What an ended process left: half-written files of its own names.
    Files.write(new File(pending, "0b7c1e52-left-behind").toPath(), new byte[100]);
    Files.write(new File(pending, "another").toPath(), new byte[5]);

    assertEquals(2, store.sweepPending());

    assertEquals(1, listed(pending).size());
    writing.finish(1);
    assertEquals(List.of("kept.txt", "writing.txt"), listed(folder));
    assertEquals(List.of(), listed(pending));
    // A store made as the app starts again sweeps what the last one left.
    ChunkWriter unfinished = ChunkWriter.openUnique(store, "cut.txt", "text/plain", 1000);
    unfinished.append(0, new byte[] {3});
    assertEquals(1, newStore().sweepPending());
    assertEquals(List.of(), listed(pending));
    assertTrue(new File(folder, "kept.txt").isFile());
  }

  private static List<String> listed(File dir) {
    String[] names = dir.list();
    if (names == null) {
      return List.of();
    }
    Arrays.sort(names);
    return Arrays.asList(names);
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
