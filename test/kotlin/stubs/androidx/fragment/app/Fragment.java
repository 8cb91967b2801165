package androidx.fragment.app;

public class Fragment {
  public Fragment() { throw new RuntimeException("Stub!"); }
}
