package com.kestropos.pos;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The file chooser's asks for the CAMERA permission that wait for the
 * app's JavaScript, each under its own id. Answering an ask runs the web
 * view library's callback, which opens the camera app or the file chooser
 * and so answers the page's file input; an ask left unanswered leaves that
 * input waiting for good (Chromium opens no other chooser for the page).
 * So every ask is answered exactly once: when JavaScript says the user
 * answered (granted or refused alike: the library reads the permission
 * itself), when the last listener goes, or when the module goes away; an
 * ask that no listener would hear is answered at once. A late or repeated
 * answer, or one for an id never given out, runs nothing.
 *
 * <p>Free of Android classes, for plain JUnit. The module calls it on the
 * UI thread, where the library's callbacks run; the callbacks run outside
 * its lock.
 */
final class CameraAsks {

  /** Tells JavaScript of an ask; throws when JavaScript cannot be told. */
  interface Emitter {
    void emit(int id);
  }

  private final Map<Integer, Runnable> waiting = new LinkedHashMap<>();
  private int lastId;
  private int listeners;

  synchronized void listenerAdded() {
    listeners += 1;
  }

  /** Returns whether nobody listens any more; the asks still waiting are then answered. */
  boolean listenersRemoved(int count) {
    List<Runnable> unanswered;
    synchronized (this) {
      listeners = Math.max(0, listeners - Math.max(0, count));
      if (listeners > 0) {
        return false;
      }
      unanswered = takeAll();
    }
    runAll(unanswered);
    return true;
  }

  /** Hands the ask to JavaScript, or answers it at once when nobody would hear it. */
  void ask(Runnable answered, Emitter emitter) {
    int id;
    synchronized (this) {
      if (listeners == 0) {
        id = 0;
      } else {
        id = ++lastId;
        waiting.put(id, answered);
      }
    }
    if (id == 0) {
      answered.run();
      return;
    }
    try {
      emitter.emit(id);
    } catch (RuntimeException failure) {
      // Nobody will answer: the library goes on without asking.
      answered(id);
    }
  }

  /** JavaScript's word that the user answered ask `id`. */
  void answered(int id) {
    Runnable answered;
    synchronized (this) {
      answered = waiting.remove(id);
    }
    if (answered != null) {
      answered.run();
    }
  }

  /** Answers every ask still waiting (the module goes away). */
  void answerAll() {
    List<Runnable> unanswered;
    synchronized (this) {
      unanswered = takeAll();
    }
    runAll(unanswered);
  }

  private List<Runnable> takeAll() {
    List<Runnable> all = new ArrayList<>(waiting.values());
    waiting.clear();
    return all;
  }

  private static void runAll(List<Runnable> answers) {
    for (Runnable answered : answers) {
      try {
        answered.run();
      } catch (RuntimeException failure) {
        // One callback's failure keeps the others from nothing.
      }
    }
  }
}
