package controls;

import java.io.ByteArrayInputStream;
import java.io.InputStream;

/** A Java 11 method, which Android 8.0 (the app's minSdk) does not have. */
final class JavaApiNewerThanAndroid8 {
  InputStream nothing() {
    return InputStream.nullInputStream(); // wrong; right: return new ByteArrayInputStream(new byte[0]);
  }

  InputStream some(byte[] bytes) {
    return new ByteArrayInputStream(bytes);
  }
}
