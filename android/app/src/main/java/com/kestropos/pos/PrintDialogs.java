package com.kestropos.pos;

import java.util.concurrent.Executor;

/**
 * One print dialog at a time. A page's print calls come on React Native's
 * module thread and each dialog is opened on the UI thread: a call that
 * comes while an earlier one's dialog is still being opened (its task not
 * yet run, or not yet returned) opens no second dialog and is answered as
 * served by that one. Free of Android classes, for plain JUnit; the module
 * gives it the activity's UI thread and the opening.
 */
final class PrintDialogs {

  /** Opens the dialog for the page shown; throws {@link Unavailable} when there is none. */
  interface Opener {
    void open(String jobName);
  }

  /** How a call is answered: once, either way. */
  interface Answer {
    void opened();

    void failed(String code, String message, Throwable error);
  }

  /** Nothing to print: no page shown, or no print service. */
  static final class Unavailable extends RuntimeException {
    private static final long serialVersionUID = 1L;

    Unavailable(String message) {
      super(message);
    }
  }

  static final String UNAVAILABLE = "E_PRINT_UNAVAILABLE";
  static final String FAILED = "E_PRINT_FAILED";

  private boolean opening;

  void print(Executor uiThread, Opener opener, String jobName, Answer answer) {
    synchronized (this) {
      if (opening) {
        answer.opened();
        return;
      }
      opening = true;
    }
    try {
      uiThread.execute(
          () -> {
            try {
              opener.open(jobName);
              answer.opened();
            } catch (Unavailable none) {
              answer.failed(UNAVAILABLE, none.getMessage(), null);
            } catch (RuntimeException error) {
              answer.failed(FAILED, error.getMessage(), error);
            } finally {
              done();
            }
          });
    } catch (RuntimeException refused) {
      done();
      answer.failed(UNAVAILABLE, "The app is not in the foreground.", refused);
    }
  }

  private synchronized void done() {
    opening = false;
  }
}
