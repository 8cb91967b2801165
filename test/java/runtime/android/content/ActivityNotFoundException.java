package android.content;

/** Android's, as it is: a RuntimeException with a message. */
public class ActivityNotFoundException extends RuntimeException {
  private static final long serialVersionUID = 1L;

  public ActivityNotFoundException() {}

  public ActivityNotFoundException(String name) {
    super(name);
  }
}
