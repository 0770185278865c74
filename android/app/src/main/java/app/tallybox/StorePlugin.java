package app.tallybox;

import android.util.Base64;
import androidx.sqlite.driver.bundled.BundledSQLiteDriver;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The store's database as a file of the app's own (which only the user removes: an uninstall, or
 * "clear storage"), on AndroidX's bundled SQLite: the same SQLite on every Android version, where
 * the system's own is 3.9 on Android 7. Capacitor runs a plugin's calls one at a time on its own
 * thread, the only one that uses the connection.
 */
@CapacitorPlugin(name = "TallyboxStore")
public class StorePlugin extends Plugin {

    /** Integers beyond this go as text: the page's numbers are doubles. */
    private static final long SAFE_INTEGER = (1L << 53) - 1;

    private StoreSession session;
    private File database;

    private DatabaseFiles files() {
        return new DatabaseFiles(getContext().getDatabasePath("tallybox.db").getParentFile());
    }

    @PluginMethod
    public void databasesDirectory(PluginCall call) {
        JSObject result = new JSObject();
        result.put("path", getContext().getDatabasePath("tallybox.db").getParentFile().getAbsolutePath());
        call.resolve(result);
    }

    @PluginMethod
    public void holdsNothing(PluginCall call) {
        JSObject result = new JSObject();
        result.put("nothing", files().holdsNothing());
        call.resolve(result);
    }

    @PluginMethod
    public void exists(PluginCall call) {
        try {
            File file = files().fileOf(call.getString("path"));
            JSObject result = new JSObject();
            result.put("database", file.exists());
            result.put("record", DatabaseFiles.recordOf(file).exists());
            call.resolve(result);
        } catch (RuntimeException failure) {
            fail(call, failure);
        }
    }

    @PluginMethod
    public void open(PluginCall call) {
        try {
            // A page loaded again (the plugin outlives it) opens anew what the last one left open.
            closeSession();
            File file = files().fileOf(call.getString("path"));
            File directory = file.getParentFile();
            if (!directory.isDirectory() && !directory.mkdirs()) throw new IOException("could not create " + directory);
            session = new StoreSession(new BundledSQLiteDriver().open(file.getAbsolutePath()));
            database = file;
            JSObject result = new JSObject();
            String record = DatabaseFiles.readRecord(file);
            if (record != null) result.put("record", record);
            call.resolve(result);
        } catch (IOException | RuntimeException failure) {
            fail(call, failure);
        }
    }

    @PluginMethod
    public void run(PluginCall call) {
        try {
            call.resolve(wire(open().run(call.getString("sql"), values(call.getArray("params")))));
        } catch (RuntimeException failure) {
            fail(call, failure);
        }
    }

    @PluginMethod
    public void next(PluginCall call) {
        try {
            call.resolve(wire(open().next()));
        } catch (RuntimeException failure) {
            fail(call, failure);
        }
    }

    @PluginMethod
    public void transaction(PluginCall call) {
        try {
            JSArray statements = call.getArray("statements");
            List<String> sql = new ArrayList<>();
            List<List<Object>> params = new ArrayList<>();
            for (int i = 0; i < statements.length(); i++) {
                JSONObject statement = statements.optJSONObject(i);
                sql.add(statement.optString("sql"));
                params.add(values(statement.optJSONArray("params")));
            }
            JSArray results = new JSArray();
            for (StoreSession.Result result : open().transaction(call.getString("begin"), sql, params)) results.put(wire(result));
            JSObject answer = new JSObject();
            answer.put("results", results);
            call.resolve(answer);
        } catch (RuntimeException failure) {
            fail(call, failure);
        }
    }

    @PluginMethod
    public void keep(PluginCall call) {
        try {
            open();
            DatabaseFiles.keepRecord(database, call.getString("record"));
            call.resolve();
        } catch (IOException | RuntimeException failure) {
            fail(call, failure);
        }
    }

    @PluginMethod
    public void close(PluginCall call) {
        closeSession();
        call.resolve();
    }

    private void closeSession() {
        try {
            if (session != null) session.close();
        } finally {
            session = null;
            database = null;
        }
    }

    @PluginMethod
    public void read(PluginCall call) {
        try {
            if (session != null) throw new IllegalStateException("the database is open");
            File file = files().fileOf(call.getString("path"));
            byte[] bytes = DatabaseFiles.read(file, call.getLong("offset"), call.getInt("length"));
            JSObject result = new JSObject();
            result.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
            result.put("size", file.length());
            call.resolve(result);
        } catch (IOException | RuntimeException failure) {
            fail(call, failure);
        }
    }

    @PluginMethod
    public void write(PluginCall call) {
        try {
            File file = files().fileOf(call.getString("path"));
            if (file.equals(database)) throw new IllegalStateException("the database is open");
            File directory = file.getParentFile();
            if (!directory.isDirectory() && !directory.mkdirs()) throw new IOException("could not create " + directory);
            DatabaseFiles.write(file, call.getLong("offset"), Base64.decode(call.getString("data"), Base64.NO_WRAP));
            call.resolve();
        } catch (IOException | RuntimeException failure) {
            fail(call, failure);
        }
    }

    @PluginMethod
    public void rename(PluginCall call) {
        try {
            if (session != null) throw new IllegalStateException("the database is open");
            DatabaseFiles files = files();
            DatabaseFiles.rename(files.fileOf(call.getString("from")), files.fileOf(call.getString("to")));
            call.resolve();
        } catch (IOException | RuntimeException failure) {
            fail(call, failure);
        }
    }

    @PluginMethod
    public void setAside(PluginCall call) {
        try {
            if (session != null) throw new IllegalStateException("the database is open");
            DatabaseFiles files = files();
            files.setAside(files.fileOf(call.getString("path")), call.getString("asideName"));
            call.resolve();
        } catch (IOException | RuntimeException failure) {
            fail(call, failure);
        }
    }

    private StoreSession open() {
        if (session == null) throw new IllegalStateException("the database is not open");
        return session;
    }

    /** SQLite's failures carry its result code, which the page tells damage and a full disk by. */
    private static void fail(PluginCall call, Exception failure) {
        String code = failure instanceof RuntimeException ? StoreSession.resultCode((RuntimeException) failure) : null;
        call.reject(String.valueOf(failure.getMessage()), code);
    }

    private static List<Object> values(JSONArray wire) {
        List<Object> values = new ArrayList<>();
        for (int i = 0; wire != null && i < wire.length(); i++) values.add(value(wire.opt(i)));
        return values;
    }

    /** A parameter as JSON carried it: integers as longs; tagged big integers and blobs. */
    static Object value(Object wire) {
        if (wire == null || wire == JSONObject.NULL) return null;
        if (wire instanceof Integer || wire instanceof Long) return ((Number) wire).longValue();
        if (wire instanceof Number) return ((Number) wire).doubleValue();
        if (wire instanceof String) return wire;
        if (wire instanceof JSONObject) {
            JSONObject tagged = (JSONObject) wire;
            if (tagged.opt("$int") instanceof String) return Long.parseLong(tagged.optString("$int"));
            if (tagged.opt("$blob") instanceof String) return Base64.decode(tagged.optString("$blob"), Base64.NO_WRAP);
        }
        throw new IllegalArgumentException("not a value SQLite stores: " + wire);
    }

    private static Object wire(Object value) {
        if (value == null) return JSONObject.NULL;
        if (value instanceof Long && Math.abs((Long) value) > SAFE_INTEGER) return new JSObject().put("$int", value.toString());
        if (value instanceof byte[]) return new JSObject().put("$blob", Base64.encodeToString((byte[]) value, Base64.NO_WRAP));
        return value;
    }

    private static JSObject wire(StoreSession.Result result) {
        JSArray columns = new JSArray();
        for (String name : result.columns) columns.put(name);
        JSArray data = new JSArray();
        for (List<Object> column : result.data) {
            JSArray values = new JSArray();
            for (Object value : column) values.put(wire(value));
            data.put(values);
        }
        JSObject out = new JSObject();
        out.put("columns", columns);
        out.put("data", data);
        out.put("rowCount", result.rowCount);
        out.put("changes", result.changes);
        out.put("lastInsertRowid", result.lastInsertRowid);
        out.put("more", result.more);
        return out;
    }
}
