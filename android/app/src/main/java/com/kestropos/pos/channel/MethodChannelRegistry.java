package com.kestropos.pos.channel;

import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The named method channels of the app: native services register a handler
 * per channel name, and the JavaScript side's calls reach it through
 * {@link #invoke}, which answers every call exactly once.
 */
public final class MethodChannelRegistry {
  /** The code of a call that no handler serves. */
  public static final String NOT_IMPLEMENTED = "E_NOT_IMPLEMENTED";

  /** The code of a call whose handler threw before it answered. */
  public static final String HANDLER_FAILED = "E_HANDLER_FAILED";

  /** How a call's answer reaches the caller. */
  public interface Answer {
    void resolve(Object value);

    /** {@code message} may be null: the caller then uses its own text. */
    void reject(String code, String message);
  }

  /** Where misuse of a channel is reported (a second answer, a crash). */
  public interface Reporter {
    void report(String message, Throwable error);
  }

  private static final MethodChannelRegistry APP = new MethodChannelRegistry(
      (message, error) -> {
        System.err.println(message);
        if (error != null) {
          error.printStackTrace();
        }
      });

  private final Map<String, MethodCallHandler> handlers = new ConcurrentHashMap<>();
  private final Reporter reporter;

  public MethodChannelRegistry(Reporter reporter) {
    this.reporter = reporter;
  }

  /** The registry that the app's native services and its module share. */
  public static MethodChannelRegistry app() {
    return APP;
  }

  /** Makes {@code handler} serve {@code channel}, in place of any earlier one. */
  public void register(String channel, MethodCallHandler handler) {
    handlers.put(channel, handler);
  }

  /** Stops {@code handler} serving {@code channel}, if it still does. */
  public void unregister(String channel, MethodCallHandler handler) {
    handlers.remove(channel, handler);
  }

  /**
   * Hands the call to the channel's handler; answers exactly once, whatever
   * the handler throws (an Error such as an UnsatisfiedLinkError from an
   * SDK whose native library did not load, or a checked exception thrown
   * unchecked), and never lets it escape to the caller's thread.
   */
  public void invoke(String channel, String method, Object argument, Answer answer) {
    MethodCallHandler handler = channel == null ? null : handlers.get(channel);
    if (handler == null) {
      answer.reject(NOT_IMPLEMENTED, "No handler for the channel " + channel);
      return;
    }
    OnceResult result = new OnceResult(channel, method, answer);
    try {
      handler.onMethodCall(method, argument, result);
    } catch (Throwable e) {
      // A crash's own text is no message for the user: the caller shows its
      // general one, and the log keeps the details.
      if (result.claim()) {
        reporter.report("The handler of " + channel + " failed on " + method, e);
        answer.reject(HANDLER_FAILED, null);
      } else {
        reporter.report("The handler of " + channel + " failed after answering " + method, e);
      }
    }
  }

  /**
   * Answers a call whose argument could not be read: as a failure, once.
   * For the module, whose conversion of JavaScript's value can fail before
   * any handler is asked.
   */
  public void rejectUnreadable(String channel, String method, Throwable error, Answer answer) {
    reporter.report("A call of " + method + " on " + channel + " had an argument that could not be read", error);
    answer.reject(HANDLER_FAILED, null);
  }

  /** Passes the first answer on and reports any later one. */
  private final class OnceResult implements MethodResult {
    private final AtomicBoolean answered = new AtomicBoolean();
    private final String channel;
    private final String method;
    private final Answer answer;

    OnceResult(String channel, String method, Answer answer) {
      this.channel = channel;
      this.method = method;
      this.answer = answer;
    }

    boolean claim() {
      if (answered.compareAndSet(false, true)) {
        return true;
      }
      reporter.report("The handler of " + channel + " answered " + method + " more than once", null);
      return false;
    }

    @Override
    public void success(Object value) {
      if (!claim()) {
        return;
      }
      Object normalized;
      try {
        normalized = ChannelValues.normalize(value);
      } catch (Throwable e) {
        // Not only a kind JavaScript cannot take: a map whose iterator
        // throws, a list that holds itself (a StackOverflowError).
        reporter.report("The handler of " + channel + " answered " + method + " with a value JavaScript cannot take", e);
        answer.reject(HANDLER_FAILED, null);
        return;
      }
      answer.resolve(normalized);
    }

    @Override
    public void error(String code, String message) {
      if (claim()) {
        answer.reject(code == null ? HANDLER_FAILED : code, message);
      }
    }

    @Override
    public void notImplemented() {
      if (claim()) {
        answer.reject(NOT_IMPLEMENTED, "The channel " + channel + " does not serve " + method);
      }
    }
  }
}
