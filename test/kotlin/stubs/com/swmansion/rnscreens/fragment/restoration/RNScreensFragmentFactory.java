package com.swmansion.rnscreens.fragment.restoration;

import androidx.fragment.app.FragmentFactory;

// react-native-screens' RNScreensFragmentFactory.kt (a final Kotlin class).
public final class RNScreensFragmentFactory extends FragmentFactory {
  public RNScreensFragmentFactory() { throw new RuntimeException("Stub!"); }
}
