package app.tallybox;

import androidx.sqlite.SQLiteConnection;
import androidx.sqlite.SQLiteStatement;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * One open database file and the statements the page sends it: every value bound, a transaction's
 * statements run as one unit, and a read of many rows handed out in pages (the page's next call
 * takes the next one, any other call drops what is left).
 */
final class StoreSession {

    /** Rows per message: a read of a whole batch (up to a worksheet's million rows) never goes as one. */
    static final int PAGE_ROWS = 10_000;

    /**
     * The web store's durability settings: a rollback journal with full sync (a resolved commit is on
     * disk), truncated at the end of each transaction, on the one connection the app holds.
     */
    static final String[] DURABILITY = {
        "PRAGMA locking_mode = EXCLUSIVE",
        "PRAGMA journal_mode = TRUNCATE",
        "PRAGMA synchronous = FULL",
    };

    // The column types the driver reports (androidx.sqlite's SQLITE_DATA_*).
    private static final int INTEGER = 1;
    private static final int FLOAT = 2;
    private static final int TEXT = 3;
    private static final int BLOB = 4;

    private static final Pattern ERROR_CODE = Pattern.compile("Error code: (\\d+)");

    /** The rows of one page of a statement, column by column. */
    static final class Result {
        final List<String> columns = new ArrayList<>();
        final List<List<Object>> data = new ArrayList<>();
        int rowCount;
        long changes;
        long lastInsertRowid;
        boolean more;
        boolean counted;
    }

    private final SQLiteConnection connection;
    /** The read whose further pages the page has yet to take. */
    private SQLiteStatement open;
    private Result openHeader;

    StoreSession(SQLiteConnection connection) {
        this.connection = connection;
        for (String sql : DURABILITY) run(sql, List.of());
    }

    /** SQLite's result code of a driver failure ("Error code: 11, message: …"); null when it has none. */
    static String resultCode(RuntimeException failure) {
        Matcher m = ERROR_CODE.matcher(String.valueOf(failure.getMessage()));
        return m.find() ? m.group(1) : null;
    }

    /** Runs one statement: its first page, the rest for {@link #next}. */
    Result run(String sql, List<Object> params) {
        dropOpen();
        SQLiteStatement statement = connection.prepare(sql);
        try {
            for (int i = 0; i < params.size(); i++) bind(statement, i + 1, params.get(i));
            Result header = new Result();
            int columns = statement.getColumnCount();
            for (int c = 0; c < columns; c++) header.columns.add(statement.getColumnName(c));
            Result page = page(statement, header);
            if (columns == 0 || !page.more) {
                statement.close();
            } else {
                open = statement;
                openHeader = header;
            }
            return page;
        } catch (RuntimeException failure) {
            statement.close();
            throw failure;
        }
    }

    /** The next page of the read {@link #run} left open. */
    Result next() {
        if (open == null) throw new IllegalStateException("no read is open");
        SQLiteStatement statement = open;
        try {
            Result page = page(statement, openHeader);
            if (!page.more) dropOpen();
            return page;
        } catch (RuntimeException failure) {
            dropOpen();
            throw failure;
        }
    }

    /** `begin`, the statements and COMMIT as one unit; rolled back on any failure, which is rethrown. */
    List<Result> transaction(String begin, List<String> sql, List<List<Object>> params) {
        run(begin, List.of());
        try {
            List<Result> results = new ArrayList<>();
            for (int i = 0; i < sql.size(); i++) {
                Result result = run(sql.get(i), params.get(i));
                if (result.more) throw new IllegalStateException("a read in a transaction must fit one message");
                results.add(result);
            }
            run("COMMIT", List.of());
            return results;
        } catch (RuntimeException failure) {
            dropOpen();
            try {
                run("ROLLBACK", List.of());
            } catch (RuntimeException ended) {
                // SQLite ended the transaction itself; the first failure is the one to report
            }
            throw failure;
        }
    }

    void close() {
        dropOpen();
        connection.close();
    }

    private void dropOpen() {
        if (open != null) open.close();
        open = null;
        openHeader = null;
    }

    private Result page(SQLiteStatement statement, Result header) {
        Result page = new Result();
        page.columns.addAll(header.columns);
        int columns = header.columns.size();
        for (int c = 0; c < columns; c++) page.data.add(new ArrayList<>());
        while (true) {
            if (page.rowCount == PAGE_ROWS) {
                page.more = true;
                break;
            }
            if (!statement.step()) break;
            for (int c = 0; c < columns; c++) page.data.get(c).add(value(statement, c));
            page.rowCount++;
        }
        if (!header.counted) counts(header);
        page.changes = header.changes;
        page.lastInsertRowid = header.lastInsertRowid;
        header.rowCount += page.rowCount;
        return page;
    }

    // After the first page: a read leaves the counts of the last write, as SQLite's own calls do.
    private void counts(Result header) {
        try (SQLiteStatement counts = connection.prepare("SELECT changes(), last_insert_rowid()")) {
            counts.step();
            header.changes = counts.getLong(0);
            header.lastInsertRowid = counts.getLong(1);
        }
        header.counted = true;
    }

    static void bind(SQLiteStatement statement, int index, Object value) {
        if (value == null) statement.bindNull(index);
        else if (value instanceof Long) statement.bindLong(index, (Long) value);
        else if (value instanceof Double) statement.bindDouble(index, (Double) value);
        else if (value instanceof String) statement.bindText(index, (String) value);
        else if (value instanceof byte[]) statement.bindBlob(index, (byte[]) value);
        else throw new IllegalArgumentException("not a value SQLite stores: " + value.getClass().getName());
    }

    private static Object value(SQLiteStatement statement, int column) {
        switch (statement.getColumnType(column)) {
            case INTEGER:
                return statement.getLong(column);
            case FLOAT:
                return statement.getDouble(column);
            case TEXT:
                return statement.getText(column);
            case BLOB:
                return statement.getBlob(column);
            default:
                return null;
        }
    }
}
