// React Native's DefaultNewArchitectureEntryPoint (ReactAndroid's
// defaults/DefaultNewArchitectureEntryPoint.kt): its flags are Kotlin properties.
package com.facebook.react.defaults

public object DefaultNewArchitectureEntryPoint {
  @JvmStatic
  public val fabricEnabled: Boolean
    get() = throw RuntimeException("Stub!")

  @JvmStatic
  public val turboModulesEnabled: Boolean
    get() = throw RuntimeException("Stub!")

  @JvmStatic
  public val bridgelessEnabled: Boolean
    get() = throw RuntimeException("Stub!")
}
