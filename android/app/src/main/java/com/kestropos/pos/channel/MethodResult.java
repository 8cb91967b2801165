package com.kestropos.pos.channel;

/** The one answer to a method call. */
public interface MethodResult {
  /**
   * The call's result: null for nothing, or a value of the kinds that
   * {@link ChannelValues#normalize} takes (a map, for the printer service).
   */
  void success(Object value);

  /**
   * The call failed. {@code message} is shown to the user as it stands;
   * null lets the caller use its own text.
   */
  void error(String code, String message);

  /** This handler does not serve the method. */
  void notImplemented();
}
