import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.TimeUnit;
import org.junit.Test;
import org.junit.internal.runners.statements.FailOnTimeout;
import org.junit.runner.Computer;
import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.Request;
import org.junit.runner.Result;
import org.junit.runner.RunWith;
import org.junit.runner.Runner;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;
import org.junit.runners.BlockJUnit4ClassRunner;
import org.junit.runners.model.FrameworkMethod;
import org.junit.runners.model.InitializationError;
import org.junit.runners.model.RunnerBuilder;
import org.junit.runners.model.Statement;

/**
 * Runs the JUnit test classes named on the command line, prints one line per
 * test and every failure, and writes "PASSED FAILED" to the result file.
 *
 * <p>Every test runs under a time limit (30 s, or the system property
 * java.stage.testLimitMs, or a longer timeout of the test's own), its
 * @Before and @After methods and rules included: a test that never ends fails, and the run goes on. A test left
 * running past its limit is on a daemon thread, and the run ends when the
 * last class is done.
 */
public final class JavaStageRunner {
  static final long LIMIT_MS = Long.getLong("java.stage.testLimitMs", 30_000L);

  private JavaStageRunner() {}

  public static void main(String[] args) throws ClassNotFoundException, IOException {
    List<Class<?>> classes = new ArrayList<>();
    for (int i = 1; i < args.length; i++) {
      classes.add(Class.forName(args[i]));
    }
    JUnitCore core = new JUnitCore();
    core.addListener(new Printer());
    Result result =
        core.run(Request.classes(new TimeLimitedComputer(), classes.toArray(new Class<?>[0])));
    int failed = result.getFailureCount();
    int passed = result.getRunCount() - failed;
    for (Failure failure : result.getFailures()) {
      System.out.println("\n✖ " + failure.getTestHeader());
      System.out.println(failure.getTrace());
    }
    Files.write(
        Paths.get(args[0]), (passed + " " + failed + "\n").getBytes(StandardCharsets.UTF_8));
    System.out.flush();
    // A test stopped at its limit may still be looping on its own thread.
    System.exit(0);
  }

  /** Plain test classes get the time limit; one with a runner of its own keeps it. */
  private static final class TimeLimitedComputer extends Computer {
    @Override
    protected Runner getRunner(RunnerBuilder builder, Class<?> testClass) throws Throwable {
      if (testClass.isAnnotationPresent(RunWith.class)) {
        throw new InitializationError(
            testClass.getName() + " has a runner of its own, which the stage's time limit does not reach");
      }
      return new TimeLimited(testClass);
    }
  }

  private static final class TimeLimited extends BlockJUnit4ClassRunner {
    TimeLimited(Class<?> testClass) throws InitializationError {
      super(testClass);
    }

    @Override
    protected Statement methodBlock(FrameworkMethod method) {
      // A stress test whose length grows with the machine's load names a
      // longer limit of its own (@Test(timeout = ...)); none gets less.
      Test test = method.getAnnotation(Test.class);
      long limit = Math.max(LIMIT_MS, test == null ? 0 : test.timeout());
      return FailOnTimeout.builder()
          .withTimeout(limit, TimeUnit.MILLISECONDS)
          .withLookingForStuckThread(true)
          .build(super.methodBlock(method));
    }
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
