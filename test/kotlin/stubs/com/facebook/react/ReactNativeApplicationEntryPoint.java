package com.facebook.react;

import android.content.Context;

// Written by React Native's Gradle plugin in a build (GenerateEntryPointTask).
public class ReactNativeApplicationEntryPoint {
  public ReactNativeApplicationEntryPoint() { throw new RuntimeException("Stub!"); }

  public static void loadReactNative(Context context) { throw new RuntimeException("Stub!"); }
}
