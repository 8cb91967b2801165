package com.kestropos.pos.downloads;

import static org.junit.Assert.assertEquals;

import android.content.ActivityNotFoundException;
import com.kestropos.pos.downloads.SavedFileStarts.Outcome;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class SavedFileStartsTest {

  /** An activity that records what it starts, or refuses as the case says. */
  private static final class Shown implements SavedFileStarts.Starter<String> {
    final List<String> started = new ArrayList<>();
    final RuntimeException refusal;

    Shown(RuntimeException refusal) {
      this.refusal = refusal;
    }

    @Override
    public void startActivity(String intent) {
      if (refusal != null) {
        throw refusal;
      }
      started.add(intent);
    }
  }

  @Test
  public void startsFromTheActivityOnScreenOnlyAndSaysWhatBecameOfIt() {
    Object[][] cases = {
      // the activity on screen (null: none), what its start throws, the outcome
      {true, null, Outcome.STARTED},
      {true, new ActivityNotFoundException("No Activity found to handle Intent"), Outcome.NO_APP},
      {true, new SecurityException("Permission Denial"), Outcome.NO_APP},
      {true, new IllegalStateException("the activity is finishing"), Outcome.NO_APP},
      // In the background Android would block the start silently: none is made.
      {false, null, Outcome.NOT_ON_SCREEN},
    };
    for (Object[] row : cases) {
      Shown shown = new Shown((RuntimeException) row[1]);
      Outcome outcome = SavedFileStarts.start((boolean) row[0] ? shown : null, "view content://x");
      assertEquals(String.valueOf(row[1]), row[2], outcome);
      assertEquals(
          String.valueOf(row[1]),
          row[2] == Outcome.STARTED ? List.of("view content://x") : List.of(),
          shown.started);
    }
  }
}
