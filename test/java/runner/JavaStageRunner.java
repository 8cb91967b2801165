import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;

/**
 * Runs the JUnit test classes named on the command line, prints one line per
 * test and every failure, and writes "PASSED FAILED" to the result file.
 */
public final class JavaStageRunner {
  private JavaStageRunner() {}

  public static void main(String[] args) throws ClassNotFoundException, IOException {
    List<Class<?>> classes = new ArrayList<>();
    for (int i = 1; i < args.length; i++) {
      classes.add(Class.forName(args[i]));
    }
    JUnitCore core = new JUnitCore();
    core.addListener(new Printer());
    Result result = core.run(classes.toArray(new Class<?>[0]));
    int failed = result.getFailureCount();
    int passed = result.getRunCount() - failed;
    for (Failure failure : result.getFailures()) {
      System.out.println("\n✖ " + failure.getTestHeader());
      System.out.println(failure.getTrace());
    }
    Files.write(
        Paths.get(args[0]), (passed + " " + failed + "\n").getBytes(StandardCharsets.UTF_8));
  }

  private static final class Printer extends RunListener {
    private boolean failed;

    @Override
    public void testStarted(Description description) {
      failed = false;
    }

    @Override
    public void testFailure(Failure failure) {
      failed = true;
    }

    @Override
    public void testFinished(Description description) {
      System.out.println(
          (failed ? "✖ " : "✔ ") + description.getClassName() + ": " + description.getMethodName());
    }
  }
}
