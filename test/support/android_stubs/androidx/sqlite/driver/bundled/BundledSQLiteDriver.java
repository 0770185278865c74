package androidx.sqlite.driver.bundled;

import androidx.sqlite.SQLiteConnection;
import androidx.sqlite.SQLiteDriver;

// androidx.sqlite 2.5 (artifact androidx.sqlite:sqlite-bundled), as its Java reference lists it.
public final class BundledSQLiteDriver implements SQLiteDriver {
    public BundledSQLiteDriver() {}

    @Override
    public SQLiteConnection open(String fileName) {
        throw new UnsupportedOperationException("stub");
    }
}
