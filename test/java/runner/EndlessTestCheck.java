import org.junit.Test;

/**
 * The Java stage's check of its own time limit: a test that never ends,
 * not even when interrupted, must fail at the limit and let the run end.
 */
public class EndlessTestCheck {
  @Test
  public void neverEnds() {
    long spins = 0;
    while (spins >= 0) {
      spins = Math.max(0, spins + 1);
    }
  }
}
