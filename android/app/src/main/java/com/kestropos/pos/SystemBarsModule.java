package com.kestropos.pos;

import android.app.Activity;
import android.graphics.Color;
import android.os.Build;
import android.view.Window;
import androidx.annotation.NonNull;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.UiThreadUtil;

/**
 * The navigation bar's icons, dark or light, as the app's theme asks. React Native's StatusBar
 * sets the status bar's icons; nothing in React Native sets the navigation bar's once the app is
 * edge to edge. The window's theme draws the first frame with dark icons on both bars; the app
 * calls this after every theme change and whenever it comes back to the foreground.
 */
public final class SystemBarsModule extends ReactContextBaseJavaModule {
  public static final String NAME = "SystemBars";

  /**
   * The scrims that React Native's edge-to-edge mode lays under the navigation bar on Android 8
   * and 9, light behind dark icons and dark behind light ones. Android 10 and later draw no scrim
   * (the theme turns the contrast scrim off).
   */
  private static final int LIGHT_SCRIM = Color.argb(0xe6, 0xff, 0xff, 0xff);

  private static final int DARK_SCRIM = Color.argb(0x80, 0x1b, 0x1b, 0x1b);

  public SystemBarsModule(ReactApplicationContext context) {
    super(context);
  }

  @Override
  @NonNull
  public String getName() {
    return NAME;
  }

  /**
   * Sets the navigation bar's icons: {@code "dark"} for the light theme, {@code "light"} for the
   * dark one. Resolves true once set, false when no activity is shown (the next foreground call
   * sets them); rejects an unknown value.
   */
  @ReactMethod
  public void setNavigationBarIcons(String icons, Promise promise) {
    final boolean darkIcons;
    if ("dark".equals(icons)) {
      darkIcons = true;
    } else if ("light".equals(icons)) {
      darkIcons = false;
    } else {
      promise.reject("E_BAD_ICONS", "Navigation bar icons are \"dark\" or \"light\", not " + icons);
      return;
    }
    final Activity activity = getCurrentActivity();
    if (activity == null) {
      promise.resolve(false);
      return;
    }
    UiThreadUtil.runOnUiThread(
        () -> {
          try {
            applyNavigationBarIcons(activity.getWindow(), darkIcons);
            promise.resolve(true);
          } catch (RuntimeException failure) {
            promise.reject("E_SYSTEM_BARS", failure.getMessage(), failure);
          }
        });
  }

  @SuppressWarnings("deprecation") // the bar's colour still counts before Android 15
  private static void applyNavigationBarIcons(Window window, boolean darkIcons) {
    WindowInsetsControllerCompat controller =
        WindowCompat.getInsetsController(window, window.getDecorView());
    controller.setAppearanceLightNavigationBars(darkIcons);
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
        && Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
      window.setNavigationBarColor(darkIcons ? LIGHT_SCRIM : DARK_SCRIM);
    }
  }
}
