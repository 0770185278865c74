package app.tallybox;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.charset.StandardCharsets;
import java.util.regex.Pattern;

/**
 * The database's files in the app's own databases directory: the file, its journal, and the record
 * of what it held, kept beside it (the file's own damage or loss does not reach the record).
 */
final class DatabaseFiles {

    private static final Pattern NAME = Pattern.compile("[\\w.-]+");
    private static final String NOTHING_HELD = "{\"batches\":0,\"rescued\":[],\"settled\":[]}";

    private final File directory;

    DatabaseFiles(File directory) {
        this.directory = directory;
    }

    /** The file the page's path names; only a file right in the databases directory. */
    File fileOf(String path) {
        String prefix = directory.getAbsolutePath() + "/";
        String name = path != null && path.startsWith(prefix) ? path.substring(prefix.length()) : "";
        if (!NAME.matcher(name).matches()) throw new IllegalArgumentException("not a file of the databases directory: " + path);
        return new File(directory, name);
    }

    static File recordOf(File database) {
        return new File(database.getParentFile(), database.getName() + ".held.json");
    }

    /** Whether the directory holds no file at all (a first start). */
    boolean holdsNothing() {
        String[] names = directory.list();
        return names == null || names.length == 0;
    }

    /** The record kept beside the file; null when none was ever kept. */
    static String readRecord(File database) throws IOException {
        File record = recordOf(database);
        if (!record.exists()) return null;
        return new String(readAll(record), StandardCharsets.UTF_8);
    }

    /**
     * Keeps the record: a whole new file, flushed to the disk, then renamed over the old one, so
     * that a kill at any moment leaves the old record or the new one, never part of either.
     */
    static void keepRecord(File database, String text) throws IOException {
        File record = recordOf(database);
        File fresh = new File(record.getParentFile(), record.getName() + ".tmp");
        try (FileOutputStream out = new FileOutputStream(fresh)) {
            out.write(text.getBytes(StandardCharsets.UTF_8));
            out.getFD().sync();
        }
        if (!fresh.renameTo(record)) throw new IOException("could not replace " + record);
    }

    /**
     * Keeps the file's bytes (and its journal's) under `asideName` beside it, never deleting them,
     * and frees its path for a new database: a new file there is no loss, so the record is cleared.
     */
    void setAside(File database, String asideName) throws IOException {
        if (!NAME.matcher(asideName).matches()) throw new IllegalArgumentException("not a file name: " + asideName);
        File aside = new File(directory, asideName);
        if (aside.exists()) throw new IOException(asideName + " exists already");
        File journal = new File(directory, database.getName() + "-journal");
        if (journal.exists() && !journal.renameTo(new File(directory, asideName + "-journal"))) {
            throw new IOException("could not keep the journal aside");
        }
        if (database.exists() && !database.renameTo(aside)) throw new IOException("could not keep " + database + " aside");
        keepRecord(database, NOTHING_HELD);
    }

    /** Up to `length` bytes of the file from `offset` (fewer at its end). */
    static byte[] read(File file, long offset, int length) throws IOException {
        try (RandomAccessFile in = new RandomAccessFile(file, "r")) {
            long left = Math.max(0, in.length() - offset);
            byte[] bytes = new byte[(int) Math.min(length, left)];
            in.seek(offset);
            in.readFully(bytes);
            return bytes;
        }
    }

    /** Writes the bytes into the file at `offset` (at 0 the file starts anew), flushed to the disk. */
    static void write(File file, long offset, byte[] bytes) throws IOException {
        try (RandomAccessFile out = new RandomAccessFile(file, "rw")) {
            if (offset == 0) out.setLength(0);
            out.seek(offset);
            out.write(bytes);
            out.getFD().sync();
        }
    }

    /** Renames one file of the directory over another: the switch from the one to the other. */
    static void rename(File from, File to) throws IOException {
        if (!from.isFile() || !from.renameTo(to)) throw new IOException("could not rename " + from + " to " + to);
    }

    private static byte[] readAll(File file) throws IOException {
        try (FileInputStream in = new FileInputStream(file)) {
            byte[] bytes = new byte[(int) file.length()];
            int at = 0;
            for (int n; at < bytes.length && (n = in.read(bytes, at, bytes.length - at)) > 0; ) at += n;
            return at == bytes.length ? bytes : java.util.Arrays.copyOf(bytes, at);
        }
    }
}
