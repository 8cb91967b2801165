package androidx.activity;

import android.app.Activity;

// androidx.core's ComponentActivity, between this one and Activity, adds nothing the code uses.
public class ComponentActivity extends Activity {
  public ComponentActivity() { throw new RuntimeException("Stub!"); }
}
