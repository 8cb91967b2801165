package com.facebook.react;

import android.app.Application;
import java.util.ArrayList;

// Written by React Native's Gradle plugin in a build (GeneratePackageListTask): the
// autolinked packages.
public class PackageList {
  public PackageList(ReactNativeHost reactNativeHost) { throw new RuntimeException("Stub!"); }

  public PackageList(Application application) { throw new RuntimeException("Stub!"); }

  public ArrayList<ReactPackage> getPackages() { throw new RuntimeException("Stub!"); }
}
