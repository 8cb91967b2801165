package com.kestropos.pos.downloads;

/** Why a download was not saved, with a code that the app's JavaScript turns into a message. */
public final class DownloadException extends Exception {
  private static final long serialVersionUID = 1L;

  /** A chunk came out of order, twice, or after the end. */
  public static final String OUT_OF_ORDER = "E_DOWNLOAD_ORDER";
  /** The end said more or fewer chunks than came. */
  public static final String INCOMPLETE = "E_DOWNLOAD_INCOMPLETE";
  /** The file grew past the size limit. */
  public static final String TOO_LARGE = "E_DOWNLOAD_TOO_LARGE";
  /** Downloads refused the file or a write to it. */
  public static final String WRITE_FAILED = "E_DOWNLOAD_WRITE";
  /** The device's storage had no room left for the file. */
  public static final String NO_SPACE = "E_DOWNLOAD_NO_SPACE";
  /** The download was finished or given up already. */
  public static final String CLOSED = "E_DOWNLOAD_CLOSED";
  /** The site did not send the file (unreachable, not a success, cut short, redirected too often). */
  public static final String FETCH_FAILED = "E_DOWNLOAD_FETCH";
  /** The address is not one the app fetches again (not http or https). */
  public static final String NOT_FETCHABLE = "E_DOWNLOAD_NOT_FETCHABLE";

  public final String code;

  /**
   * The code of a write that failed with `error`: {@link #NO_SPACE} where the storage was full
   * (the system's ENOSPC, anywhere in its causes), {@link #WRITE_FAILED} otherwise.
   */
  public static String writeCode(Throwable error) {
    for (Throwable at = error; at != null; at = at.getCause() == at ? null : at.getCause()) {
      String message = at.getMessage();
      if (message != null
          && (message.contains("ENOSPC") || message.contains("No space left on device"))) {
        return NO_SPACE;
      }
    }
    return WRITE_FAILED;
  }

  public DownloadException(String code, String message) {
    super(message);
    this.code = code;
  }

  public DownloadException(String code, String message, Throwable cause) {
    super(message, cause);
    this.code = code;
  }
}
