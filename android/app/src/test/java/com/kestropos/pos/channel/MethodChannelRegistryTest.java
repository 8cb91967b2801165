package com.kestropos.pos.channel;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

public class MethodChannelRegistryTest {
  private static final String PRINTER = "com.kestropos.pos/android_printer";

  /** Every answer the caller got, as text, and every report. */
  private static final class Recorder implements MethodChannelRegistry.Answer {
    final List<String> answers = Collections.synchronizedList(new ArrayList<>());
    final List<String> reports = Collections.synchronizedList(new ArrayList<>());
    final CountDownLatch first = new CountDownLatch(1);

    MethodChannelRegistry registry() {
      return new MethodChannelRegistry((message, error) -> reports.add(message));
    }

    @Override
    public void resolve(Object value) {
      answers.add("resolve " + value);
      first.countDown();
    }

    @Override
    public void reject(String code, String message) {
      answers.add("reject " + code + " " + message);
      first.countDown();
    }
  }

  private interface Script {
    void run(String method, Object argument, MethodResult result);
  }

  /** One handler's behaviour, and the one answer that the caller must get. */
  private static final Object[][] ANSWERS = {
    {"a result map", (Script) (m, a, r) -> r.success(map("jobId", "j1")), "resolve {jobId=j1}"},
    {"a result of nothing", (Script) (m, a, r) -> r.success(null), "resolve null"},
    {"a failure with its message", (Script) (m, a, r) -> r.error("E_PRINTER", "Paper is out."), "reject E_PRINTER Paper is out."},
    {"a failure with an empty message", (Script) (m, a, r) -> r.error("E_PRINTER", ""), "reject E_PRINTER "},
    {"a failure without a message", (Script) (m, a, r) -> r.error("E_PRINTER", null), "reject E_PRINTER null"},
    {"a failure without a code", (Script) (m, a, r) -> r.error(null, "USB gone"), "reject E_HANDLER_FAILED USB gone"},
    {"a method the handler does not serve", (Script) (m, a, r) -> r.notImplemented(), "reject E_NOT_IMPLEMENTED The channel " + PRINTER + " does not serve printReceipt"},
    {"a crash before answering, whose text stays in the log", (Script) (m, a, r) -> {
      throw new IllegalStateException("internal detail");
    }, "reject E_HANDLER_FAILED null"},
    {"a value JavaScript cannot take", (Script) (m, a, r) -> r.success(map("when", new Object())), "reject E_HANDLER_FAILED null"},
    {"two answers, of which the first counts", (Script) (m, a, r) -> {
      r.success(map("ok", true));
      r.error("E_LATE", "second");
      r.success(null);
      r.notImplemented();
    }, "resolve {ok=true}"},
    {"an Error before answering (an SDK's native library that failed to load)", (Script) (m, a, r) -> {
      throw new UnsatisfiedLinkError("libstario10.so not found");
    }, "reject E_HANDLER_FAILED null"},
    {"a checked exception thrown unchecked", (Script) (m, a, r) -> MethodChannelRegistryTest.<RuntimeException>throwUnchecked(
        new java.io.IOException("USB pipe closed")), "reject E_HANDLER_FAILED null"},
    {"a result map whose iterator throws", (Script) (m, a, r) -> r.success(new java.util.AbstractMap<String, Object>() {
      @Override
      public java.util.Set<Map.Entry<String, Object>> entrySet() {
        throw new java.util.ConcurrentModificationException("changed while read");
      }
    }), "reject E_HANDLER_FAILED null"},
    {"a result list that holds itself", (Script) (m, a, r) -> {
      List<Object> list = new ArrayList<>();
      list.add(list);
      r.success(map("jobs", list));
    }, "reject E_HANDLER_FAILED null"},
    {"a crash after answering", (Script) (m, a, r) -> {
      r.error("E_PRINTER", "first");
      throw new IllegalStateException("after");
    }, "reject E_PRINTER first"},
  };

  @Test
  public void answersEveryCallExactlyOnce() {
    for (Object[] row : ANSWERS) {
      Recorder recorder = new Recorder();
      MethodChannelRegistry registry = recorder.registry();
      Script script = (Script) row[1];
      registry.register(PRINTER, script::run);
      registry.invoke(PRINTER, "printReceipt", map("html", "<p>1</p>"), recorder);
      assertEquals((String) row[0], Arrays.asList((String) row[2]), recorder.answers);
    }
  }

  @Test
  public void reportsWhatTheCallerCannotSee() {
    Recorder recorder = new Recorder();
    MethodChannelRegistry registry = recorder.registry();
    registry.register(PRINTER, (method, argument, result) -> {
      result.success(null);
      result.success(null);
    });
    registry.invoke(PRINTER, "openDrawer", null, recorder);
    assertEquals(
        Arrays.asList("The handler of " + PRINTER + " answered openDrawer more than once"),
        recorder.reports);
  }

  @Test
  public void aChannelWithoutHandlerIsNotImplemented() {
    Recorder recorder = new Recorder();
    MethodChannelRegistry registry = recorder.registry();
    registry.register("com.kestropos.pos/other", (method, argument, result) -> result.success(null));
    registry.invoke(PRINTER, "printReceipt", null, recorder);
    assertEquals(
        Arrays.asList("reject E_NOT_IMPLEMENTED No handler for the channel " + PRINTER),
        recorder.answers);
  }

  @SuppressWarnings("unchecked")
  private static <T extends Throwable> void throwUnchecked(Throwable error) throws T {
    throw (T) error;
  }

  @Test
  public void aNullChannelIsNotImplemented() {
    Recorder recorder = new Recorder();
    MethodChannelRegistry registry = recorder.registry();
    registry.register(PRINTER, (method, argument, result) -> result.success(null));
    registry.invoke(null, "printReceipt", null, recorder);
    assertEquals(Arrays.asList("reject E_NOT_IMPLEMENTED No handler for the channel null"), recorder.answers);
  }

  @Test
  public void passesTheMethodAndArgumentAsSent() {
    Recorder recorder = new Recorder();
    MethodChannelRegistry registry = recorder.registry();
    List<Object> seen = new ArrayList<>();
    registry.register(PRINTER, (method, argument, result) -> {
      seen.add(method);
      seen.add(argument);
      result.success(null);
    });
    Map<String, Object> argument = map("html", "<p>1</p>", "baseUrl", "");
    registry.invoke(PRINTER, "printReceipt", argument, recorder);
    assertEquals(Arrays.asList("printReceipt", argument), seen);
  }

  @Test
  public void unregisteringAnOldHandlerKeepsTheNewOne() {
    Recorder recorder = new Recorder();
    MethodChannelRegistry registry = recorder.registry();
    MethodCallHandler old = (method, argument, result) -> result.success("old");
    registry.register(PRINTER, old);
    registry.register(PRINTER, (method, argument, result) -> result.success("new"));
    registry.unregister(PRINTER, old);
    registry.invoke(PRINTER, "openDrawer", null, recorder);
    assertEquals(Arrays.asList("resolve new"), recorder.answers);
  }

  /**
   * Many answers released at the same instant, over many rounds: a claim
   * that reads the flag and then sets it lets two through now and then;
   * only an atomic one never does. The answering threads spin on a flag
   * rather than park, so that they really do answer at the same time.
   */
  // 2,000 rounds of threads spinning to answer at once: on a loaded machine
  // they wait for a core, so the round count, not a hang, sets its length.
  @Test(timeout = 180_000)
  public void answersOnceUnderManyConcurrentAnswers() throws Exception {
    int threads = Math.max(4, Math.min(8, Runtime.getRuntime().availableProcessors()));
    java.util.concurrent.ExecutorService pool = java.util.concurrent.Executors.newFixedThreadPool(threads);
    try {
      for (int round = 0; round < 2000; round++) {
        Recorder recorder = new Recorder();
        MethodChannelRegistry registry = recorder.registry();
        java.util.concurrent.atomic.AtomicBoolean go = new java.util.concurrent.atomic.AtomicBoolean();
        CountDownLatch ready = new CountDownLatch(threads);
        List<java.util.concurrent.Future<?>> answering = new ArrayList<>();
        MethodResult[] held = new MethodResult[1];
        registry.register(PRINTER, (method, argument, result) -> held[0] = result);
        registry.invoke(PRINTER, "openDrawer", null, recorder);
        for (int i = 0; i < threads; i++) {
          int which = i;
          answering.add(pool.submit(() -> {
            ready.countDown();
            while (!go.get()) {
              Thread.onSpinWait();
            }
            held[0].success(which);
          }));
        }
        assertTrue(ready.await(5, TimeUnit.SECONDS));
        go.set(true);
        for (java.util.concurrent.Future<?> future : answering) {
          future.get(5, TimeUnit.SECONDS);
        }
        assertEquals("round " + round, 1, recorder.answers.size());
        assertEquals("round " + round, threads - 1, recorder.reports.size());
      }
    } finally {
      pool.shutdownNow();
    }
  }

  @Test
  public void answersOnceWhenThreadsRaceToAnswer() throws InterruptedException {
    for (int round = 0; round < 50; round++) {
      Recorder recorder = new Recorder();
      MethodChannelRegistry registry = recorder.registry();
      CountDownLatch go = new CountDownLatch(1);
      List<Thread> threads = new ArrayList<>();
      registry.register(PRINTER, (method, argument, result) -> {
        for (int i = 0; i < 4; i++) {
          int which = i;
          Thread thread = new Thread(() -> {
            awaitQuietly(go);
            if (which % 2 == 0) {
              result.success(which);
            } else {
              result.error("E_" + which, null);
            }
          });
          threads.add(thread);
          thread.start();
        }
      });
      registry.invoke(PRINTER, "openDrawer", null, recorder);
      go.countDown();
      for (Thread thread : threads) {
        thread.join();
      }
      assertTrue(recorder.first.await(1, TimeUnit.SECONDS));
      assertEquals(1, recorder.answers.size());
      assertEquals(3, recorder.reports.size());
    }
  }

  private static void awaitQuietly(CountDownLatch latch) {
    try {
      latch.await();
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  static Map<String, Object> map(Object... keysAndValues) {
    Map<String, Object> map = new LinkedHashMap<>();
    for (int i = 0; i < keysAndValues.length; i += 2) {
      map.put((String) keysAndValues[i], keysAndValues[i + 1]);
    }
    return map;
  }
}
