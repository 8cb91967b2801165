package com.kestropos.pos;

import androidx.annotation.NonNull;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import java.security.SecureRandom;

/**
 * Unguessable secrets for the web view's documents, from the platform's
 * cryptographic random source (JavaScript on Hermes has none). The web view
 * controller makes one for each top-level document that starts to load.
 */
public final class PageSecretModule extends ReactContextBaseJavaModule {
  public static final String NAME = "PageSecret";

  private static final SecureRandom RANDOM = new SecureRandom();

  public PageSecretModule(ReactApplicationContext context) {
    super(context);
  }

  @Override
  @NonNull
  public String getName() {
    return NAME;
  }

  /** Resolves with 128 random bits as 32 lower-case hex digits. */
  @ReactMethod
  public void newSecret(Promise promise) {
    promise.resolve(newSecret());
  }

  static String newSecret() {
    byte[] bytes = new byte[16];
    RANDOM.nextBytes(bytes);
    StringBuilder hex = new StringBuilder(32);
    for (byte b : bytes) {
      hex.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
    }
    return hex.toString();
  }
}
