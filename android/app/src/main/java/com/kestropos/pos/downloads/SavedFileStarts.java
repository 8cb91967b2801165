package com.kestropos.pos.downloads;

/**
 * How "Open" and "Share" of a saved file hand it to another app: from the
 * activity on screen only. Android 10 and up block, without a word, an
 * activity started from the background (from the application's context),
 * so with no activity on screen nothing is started and the answer says
 * so, never that the file was opened. Free of Android's classes, for
 * plain JUnit.
 */
public final class SavedFileStarts {

  /** What became of a start. */
  public enum Outcome {
    STARTED,
    /** No app takes the intent, or the start was refused or failed. */
    NO_APP,
    /** No activity of the app is on screen to start it from. */
    NOT_ON_SCREEN,
  }

  /** Starts an activity: the one on screen's startActivity. */
  public interface Starter<I> {
    void startActivity(I intent);
  }

  private SavedFileStarts() {}

  /** Starts `intent` from `shown`, the activity on screen (null for none). */
  public static <I> Outcome start(Starter<I> shown, I intent) {
    if (shown == null) {
      return Outcome.NOT_ON_SCREEN;
    }
    try {
      shown.startActivity(intent);
      return Outcome.STARTED;
    } catch (RuntimeException refused) {
      // ActivityNotFoundException, a SecurityException (a start that needs a
      // permission), or an activity that is finishing: nothing started, and
      // no failure of the app's.
      return Outcome.NO_APP;
    }
  }
}
