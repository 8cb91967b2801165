package com.kestropos.pos;

import static org.junit.Assert.assertEquals;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.Test;

public class PrintDialogsTest {

  /** The UI thread, held: its tasks run when the test says. */
  private static final class HeldUiThread implements java.util.concurrent.Executor {
    final Deque<Runnable> tasks = new ArrayDeque<>();

    @Override
    public void execute(Runnable task) {
      tasks.add(task);
    }

    void runAll() {
      while (!tasks.isEmpty()) {
        tasks.poll().run();
      }
    }
  }

  private final List<String> opened = new ArrayList<>();
  private final List<String> answers = new ArrayList<>();

  private PrintDialogs.Answer answer(String call) {
    return new PrintDialogs.Answer() {
      @Override
      public void opened() {
        answers.add(call + " opened");
      }

      @Override
      public void failed(String code, String message, Throwable error) {
        answers.add(call + " " + code);
      }
    };
  }

  @Test
  public void twoCallsBeforeTheFirstDialogOpensOpenOneDialog() {
    PrintDialogs dialogs = new PrintDialogs();
    HeldUiThread ui = new HeldUiThread();
    PrintDialogs.Opener opener = opened::add;

    dialogs.print(ui, opener, "Sale 1", answer("first"));
    dialogs.print(ui, opener, "Sale 1", answer("second"));
    assertEquals(List.of(), opened);
    ui.runAll();
    assertEquals(List.of("Sale 1"), opened);
    assertEquals(List.of("second opened", "first opened"), answers);

    // Once that dialog has opened, the next call opens one again.
    dialogs.print(ui, opener, "Sale 2", answer("third"));
    ui.runAll();
    assertEquals(List.of("Sale 1", "Sale 2"), opened);
  }

  @Test
  public void aDialogThatCannotOpenIsAnsweredAndLetsTheNextCallTry() {
    Object[][] cases = {
      // what opening does, the first call's answer
      {new PrintDialogs.Unavailable("There is no page to print."), "first E_PRINT_UNAVAILABLE"},
      {new IllegalStateException("the print service died"), "first E_PRINT_FAILED"},
    };
    for (Object[] row : cases) {
      answers.clear();
      PrintDialogs dialogs = new PrintDialogs();
      HeldUiThread ui = new HeldUiThread();
      dialogs.print(ui, name -> {
        throw (RuntimeException) row[0];
      }, "Sale", answer("first"));
      ui.runAll();
      dialogs.print(ui, opened::add, "Sale", answer("next"));
      ui.runAll();
      assertEquals(List.of(row[1], "next opened"), answers);
    }
    // A UI thread that takes no task (the activity gone) answers at once.
    answers.clear();
    PrintDialogs dialogs = new PrintDialogs();
    dialogs.print(task -> {
      throw new IllegalStateException("finished");
    }, opened::add, "Sale", answer("first"));
    dialogs.print(Runnable::run, opened::add, "Sale", answer("next"));
    assertEquals(List.of("first E_PRINT_UNAVAILABLE", "next opened"), answers);
  }

  @Test
  public void manyCallsAtOnceOpenOneDialogWhileItOpens() throws Exception {
    PrintDialogs dialogs = new PrintDialogs();
    ExecutorService moduleThreads = Executors.newFixedThreadPool(8);
    ExecutorService uiThread = Executors.newSingleThreadExecutor();
    CountDownLatch release = new CountDownLatch(1);
    AtomicInteger opens = new AtomicInteger();
    AtomicInteger answered = new AtomicInteger();
    CountDownLatch allAnswered = new CountDownLatch(16);
    PrintDialogs.Answer count = new PrintDialogs.Answer() {
      @Override
      public void opened() {
        answered.incrementAndGet();
        allAnswered.countDown();
      }

      @Override
      public void failed(String code, String message, Throwable error) {
        allAnswered.countDown();
      }
    };
    try {
      for (int i = 0; i < 16; i++) {
        moduleThreads.execute(() -> dialogs.print(uiThread, name -> {
          opens.incrementAndGet();
          try {
            // The dialog call has not returned while the others come.
            release.await(10, TimeUnit.SECONDS);
          } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
          }
        }, "Sale", count));
      }
      moduleThreads.shutdown();
      moduleThreads.awaitTermination(10, TimeUnit.SECONDS);
      release.countDown();
      allAnswered.await(10, TimeUnit.SECONDS);
      assertEquals(1, opens.get());
      assertEquals(16, answered.get());
    } finally {
      uiThread.shutdownNow();
    }
  }
}
