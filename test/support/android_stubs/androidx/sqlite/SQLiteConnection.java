package androidx.sqlite;

// androidx.sqlite 2.5 (artifact androidx.sqlite:sqlite), as its Java reference lists it.
public interface SQLiteConnection extends AutoCloseable {
    SQLiteStatement prepare(String sql);

    @Override
    void close();
}
