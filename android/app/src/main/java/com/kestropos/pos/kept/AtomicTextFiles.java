package com.kestropos.pos.kept;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.AtomicMoveNotSupportedException;
import java.nio.file.Files;
import java.nio.file.StandardCopyOption;
import java.util.UUID;
import java.util.regex.Pattern;

/**
 * Texts kept in files of one folder of the app's own storage, by name. A
 * text is written beside its file, synced to the storage and renamed over
 * it, so a reader finds the text before or the text after, never a part,
 * also when the app is ended or the power goes while it writes; a write
 * that fails leaves the text before. Needs no Android class.
 */
public final class AtomicTextFiles {
  /** A name: nothing that could lead out of the folder. */
  private static final Pattern NAME = Pattern.compile("[a-z0-9_-]{1,64}");
  private static final String PART = ".part-";

  private final File folder;

  public AtomicTextFiles(File folder) {
    this.folder = folder;
  }

  /** The text kept under {@code name}, or null when none is. */
  public String read(String name) throws IOException {
    File file = fileOf(name);
    if (!file.isFile()) {
      return null;
    }
    return new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8);
  }

  /**
   * Keeps {@code text} under {@code name} in place of what was there, at
   * once; refuses a text of more than {@code limitBytes} bytes of UTF-8.
   */
  public void write(String name, String text, long limitBytes) throws IOException {
    File file = fileOf(name);
    byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
    if (bytes.length > limitBytes) {
      throw new TextTooLargeException(bytes.length, limitBytes);
    }
    if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
      throw new IOException("The folder for kept files could not be made.");
    }
    File part = new File(folder, name + PART + UUID.randomUUID());
    try {
      try (FileOutputStream out = new FileOutputStream(part)) {
        out.write(bytes);
        out.getFD().sync();
      }
      try {
        Files.move(
            part.toPath(),
            file.toPath(),
            StandardCopyOption.ATOMIC_MOVE,
            StandardCopyOption.REPLACE_EXISTING);
      } catch (AtomicMoveNotSupportedException e) {
        // A rename within one folder is atomic where the storage has one.
        throw new IOException("The storage cannot replace a file at once.", e);
      }
    } finally {
      if (part.exists() && !part.delete()) {
        part.deleteOnExit();
      }
    }
  }

  /** Removes the text kept under {@code name}; nothing when there is none. */
  public void remove(String name) throws IOException {
    Files.deleteIfExists(fileOf(name).toPath());
  }

  /** Removes what writes that never ended left behind (the app ended mid-write). */
  public void removeLeftovers() {
    File[] files = folder.listFiles();
    if (files == null) {
      return;
    }
    for (File file : files) {
      if (file.getName().contains(PART) && !file.delete()) {
        file.deleteOnExit();
      }
    }
  }

  private File fileOf(String name) {
    if (name == null || !NAME.matcher(name).matches()) {
      throw new IllegalArgumentException("\"" + name + "\" is not the name of a kept file.");
    }
    return new File(folder, name);
  }

  /** A text longer than a kept file holds. */
  public static final class TextTooLargeException extends IOException {
    private static final long serialVersionUID = 1L;

    TextTooLargeException(long bytes, long limit) {
      super("The text is " + bytes + " bytes, more than the " + limit + " a kept file holds.");
    }
  }
}
