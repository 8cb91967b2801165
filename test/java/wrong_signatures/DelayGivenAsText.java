package controls;

import android.os.Handler;
import android.os.Looper;

final class DelayGivenAsText {
  void later(Runnable work) {
    new Handler(Looper.getMainLooper()).postDelayed(work, "1000"); // wrong; right: new Handler(Looper.getMainLooper()).postDelayed(work, 1000);
  }
}
