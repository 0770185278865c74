package androidx.sqlite;

// androidx.sqlite 2.5 (artifact androidx.sqlite:sqlite), as its Java reference lists it.
public interface SQLiteDriver {
    SQLiteConnection open(String fileName);
}
