package com.kestropos.pos.channel;

/**
 * A native service's end of one named method channel. It is called on a
 * React Native background thread and may answer later, from any thread.
 */
public interface MethodCallHandler {
  /**
   * Handles one call. {@code argument} is what JavaScript sent, as plain
   * Java values: null, Boolean, Double, String, {@code List<Object>} or
   * {@code Map<String, Object>}, nested. Exactly one of the result's methods
   * counts; the first one called wins.
   */
  void onMethodCall(String method, Object argument, MethodResult result);
}
