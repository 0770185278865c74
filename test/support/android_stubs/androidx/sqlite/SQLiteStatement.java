package androidx.sqlite;

// androidx.sqlite 2.5 (artifact androidx.sqlite:sqlite), as its Java reference lists it: bind
// indexes count from 1, column indexes from 0; getColumnType yields one of SQLITE_DATA_*.
public interface SQLiteStatement extends AutoCloseable {
    void bindBlob(int index, byte[] value);

    void bindDouble(int index, double value);

    void bindLong(int index, long value);

    void bindText(int index, String value);

    void bindNull(int index);

    byte[] getBlob(int index);

    double getDouble(int index);

    long getLong(int index);

    String getText(int index);

    boolean isNull(int index);

    int getColumnCount();

    String getColumnName(int index);

    int getColumnType(int index);

    boolean step();

    void reset();

    void clearBindings();

    @Override
    void close();
}
