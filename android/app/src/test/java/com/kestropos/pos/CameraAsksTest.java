package com.kestropos.pos;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class CameraAsksTest {

  /** The library's callback for one ask: how often it ran. */
  private static final class Callback implements Runnable {
    int runs;

    @Override
    public void run() {
      runs += 1;
    }
  }

  /** What happens to the asks, given the ids JavaScript was told of. */
  interface Steps {
    void on(CameraAsks asks, List<Integer> told);
  }

  @Test
  public void everyAskIsAnsweredExactlyOnce() {
    Object[][] cases = {
      // how the ask ends, listeners, then what comes after (which must run nothing more)
      {"the user granted the camera", 1, (Steps) (asks, told) -> {
        asks.answered(told.get(0));
        asks.answered(told.get(0));
        asks.listenersRemoved(1);
        asks.answerAll();
      }},
      {"the user refused it (JavaScript answers the same)", 2, (Steps) (asks, told) -> {
        asks.answered(told.get(0));
        asks.listenersRemoved(2);
      }},
      {"the last listener went", 1, (Steps) (asks, told) -> {
        asks.listenersRemoved(1);
        asks.answered(told.get(0));
        asks.answerAll();
      }},
      {"more listeners went than there were", 1, (Steps) (asks, told) -> asks.listenersRemoved(3)},
      {"one of two listeners went, then the other", 2, (Steps) (asks, told) -> {
        asks.listenersRemoved(1);
        asks.listenersRemoved(1);
        asks.answered(told.get(0));
      }},
      {"the module was invalidated", 1, (Steps) (asks, told) -> {
        asks.answerAll();
        asks.answered(told.get(0));
        asks.listenersRemoved(1);
      }},
      {"nobody listened", 0, (Steps) (asks, told) -> asks.answerAll()},
    };
    for (Object[] row : cases) {
      CameraAsks asks = new CameraAsks();
      for (int i = 0; i < (int) row[1]; i++) {
        asks.listenerAdded();
      }
      List<Integer> told = new ArrayList<>();
      Callback callback = new Callback();
      asks.ask(callback, told::add);
      ((Steps) row[2]).on(asks, told);
      assertEquals((String) row[0], 1, callback.runs);
      assertEquals((String) row[0], (int) row[1] == 0 ? List.of() : List.of(1), told);
    }
  }

  @Test
  public void anAskJavaScriptCannotHearIsAnsweredAtOnce() {
    CameraAsks asks = new CameraAsks();
    asks.listenerAdded();
    Callback callback = new Callback();
    asks.ask(callback, id -> {
      throw new IllegalStateException("JavaScript is not running");
    });
    assertEquals(1, callback.runs);
    asks.answered(1);
    asks.answerAll();
    assertEquals(1, callback.runs);
  }

  @Test
  public void anAnswerReachesItsOwnAskOnly() {
    CameraAsks asks = new CameraAsks();
    asks.listenerAdded();
    List<Integer> told = new ArrayList<>();
    Callback first = new Callback();
    Callback second = new Callback();
    asks.ask(first, told::add);
    asks.ask(second, told::add);

    asks.answered(told.get(1));
    asks.answered(0);
    asks.answered(told.get(1) + 1);
    assertEquals(List.of(0, 1), List.of(first.runs, second.runs));

    // The module going away answers the one still waiting, once.
    asks.answerAll();
    asks.answerAll();
    assertEquals(List.of(1, 1), List.of(first.runs, second.runs));
  }
}
