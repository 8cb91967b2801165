import java.io.FileOutputStream;
import java.io.IOException;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.List;
import org.jetbrains.kotlin.cli.common.ExitCode;
import org.jetbrains.kotlin.cli.jvm.K2JVMCompiler;

/**
 * Runs the Kotlin stage's compiles one after another in one JVM, so that
 * each after the first finds the compiler loaded and warm. Each argument
 * names a file of compiler arguments, one a line; the compiler's messages
 * go to that file with ".out" added, its exit code's name to ".status".
 * A compile whose first line names a ".status" file that does not say OK
 * is skipped (a control of a group that did not compile).
 */
public final class KotlinCompiles {
  private KotlinCompiles() {}

  public static void main(String[] jobs) throws IOException {
    for (String job : jobs) {
      List<String> args = Files.readAllLines(Paths.get(job), StandardCharsets.UTF_8);
      String needs = args.remove(0);
      ExitCode code;
      if (!needs.isEmpty()
          && !new String(Files.readAllBytes(Paths.get(needs)), StandardCharsets.UTF_8).equals("OK")) {
        Files.write(Paths.get(job + ".out"), new byte[0]);
        Files.write(Paths.get(job + ".status"), "SKIPPED".getBytes(StandardCharsets.UTF_8));
        continue;
      }
      long start = System.nanoTime();
      try (PrintStream out =
          new PrintStream(new FileOutputStream(job + ".out"), true, "UTF-8")) {
        code = new K2JVMCompiler().exec(out, args.toArray(new String[0]));
      }
      Files.write(Paths.get(job + ".status"), code.name().getBytes(StandardCharsets.UTF_8));
      System.out.println(
          Paths.get(job).getFileName() + " " + (System.nanoTime() - start) / 1_000_000 + " ms");
    }
  }
}
