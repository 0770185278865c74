package app.tallybox;

import android.graphics.Color;
import android.graphics.drawable.ColorDrawable;
import android.view.ViewGroup;
import android.view.Window;
import android.webkit.WebView;
import androidx.appcompat.app.AppCompatActivity;
import androidx.core.graphics.Insets;
import androidx.core.view.OnApplyWindowInsetsListener;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsCompat.Type;
import com.getcapacitor.Bridge;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import androidx.sqlite.SQLiteConnection;
import androidx.sqlite.SQLiteStatement;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Comparator;
import java.util.List;
import java.util.Objects;
import java.util.stream.Stream;

/**
 * The shell's own Java run against the stubs (test/support/android_stubs): the web view's margins
 * for each Android version, the bars' colours and icons, the order the activity starts in, the
 * store's statements and paging over a scripted connection, and the files beside the database.
 * Run by e2e/android_project.spec.ts; prints one line per failed check and exits 1 if any failed.
 */
public final class ShellTest {

    private static final List<String> failures = new ArrayList<>();

    private static void check(String what, Object expected, Object actual) {
        if (!Objects.equals(expected, actual)) failures.add(what + ": expected " + expected + ", got " + actual);
    }

    private static WindowInsetsCompat insets(Insets status, Insets navigation, Insets cutout, Insets ime) {
        return new WindowInsetsCompat.Builder()
            .setInsets(Type.statusBars(), status)
            .setInsets(Type.navigationBars(), navigation)
            .setInsets(Type.displayCutout(), cutout)
            .setInsets(Type.ime(), ime)
            .build();
    }

    private static final Insets STATUS = Insets.of(0, 63, 0, 0);
    private static final Insets GESTURE_BAR = Insets.of(0, 0, 0, 42);
    private static final Insets NONE = Insets.NONE;

    private static void margins() {
        Insets keyboard = Insets.of(0, 0, 0, 840);
        Object[][] cases = {
            // what, API level, insets, margins
            { "Android 14 with the keyboard up: the system resized the window", 34, insets(STATUS, GESTURE_BAR, NONE, keyboard), Insets.of(0, 63, 0, 42) },
            { "Android 15 with the keyboard up: above it, not above it and the bar", 35, insets(STATUS, GESTURE_BAR, NONE, keyboard), Insets.of(0, 63, 0, 840) },
            { "Android 16, no keyboard", 36, insets(STATUS, GESTURE_BAR, NONE, NONE), Insets.of(0, 63, 0, 42) },
            { "Android 15, a floating keyboard lower than the bar", 35, insets(STATUS, GESTURE_BAR, NONE, Insets.of(0, 0, 0, 20)), Insets.of(0, 63, 0, 42) },
            { "Android 10, keyboard up", 29, insets(STATUS, GESTURE_BAR, NONE, keyboard), Insets.of(0, 63, 0, 42) },
            { "a cutout taller than the status bar", 35, insets(STATUS, GESTURE_BAR, Insets.of(0, 110, 0, 0), NONE), Insets.of(0, 110, 0, 42) },
            {
                "landscape: the cutout on the left, three-button navigation on the right",
                36,
                insets(Insets.of(0, 24, 0, 0), Insets.of(0, 0, 126, 0), Insets.of(80, 0, 0, 0), NONE),
                Insets.of(80, 24, 126, 0),
            },
        };
        for (Object[] c : cases) check((String) c[0], c[3], WebViewInsets.margins((WindowInsetsCompat) c[2], (Integer) c[1]));
    }

    private static void webViewLayout() {
        WebView webView = new WebView();
        webView.setLayoutParams(new ViewGroup.MarginLayoutParams(-1, -1));
        int layouts = webView.layouts;
        int requests = ViewCompat.insetRequests;
        WebViewInsets.keepClear(webView, 35);
        check("insets asked for once the listener is set", requests + 1, ViewCompat.insetRequests);
        OnApplyWindowInsetsListener listener = ViewCompat.listenerOf(webView);
        if (listener == null) {
            failures.add("no insets listener on the web view");
            return;
        }
        WindowInsetsCompat up = insets(STATUS, GESTURE_BAR, NONE, Insets.of(0, 0, 0, 840));
        // The web view must not see the keyboard's inset again (it would shrink its own viewport).
        check("the insets are consumed", WindowInsetsCompat.CONSUMED, listener.onApplyWindowInsets(webView, up));
        ViewGroup.MarginLayoutParams params = (ViewGroup.MarginLayoutParams) webView.getLayoutParams();
        check(
            "the web view's margins",
            Insets.of(0, 63, 0, 840),
            Insets.of(params.leftMargin, params.topMargin, params.rightMargin, params.bottomMargin)
        );
        check("one layout for new margins", layouts + 1, webView.layouts);
        listener.onApplyWindowInsets(webView, up);
        check("no layout when the margins are the same (a layout would dispatch the insets again)", layouts + 1, webView.layouts);
    }

    private static final int SCREEN = R.color.screen_background;

    private static void bars() {
        Object[][] cases = {
            // API level, dark, status bar, navigation bar, window, dark status icons, dark navigation icons
            { 24, false, SCREEN, Color.BLACK, SCREEN, true, false },
            { 26, false, SCREEN, Color.BLACK, SCREEN, true, false },
            { 27, false, SCREEN, SCREEN, SCREEN, true, true },
            { 29, false, SCREEN, SCREEN, SCREEN, true, true },
            { 35, false, SCREEN, SCREEN, SCREEN, true, true },
            { 24, true, Color.BLACK, Color.BLACK, Color.BLACK, false, false },
            { 29, true, Color.BLACK, Color.BLACK, Color.BLACK, false, false },
            { 36, true, Color.BLACK, Color.BLACK, Color.BLACK, false, false },
        };
        for (Object[] c : cases) {
            AppCompatActivity activity = new AppCompatActivity();
            // What the bars held before: the other style, so that every value is set by apply.
            Window window = activity.getWindow();
            window.insetsController.setAppearanceLightStatusBars((Boolean) c[1]);
            window.insetsController.setAppearanceLightNavigationBars((Boolean) c[1]);
            SystemBarsPlugin.apply(activity, (Boolean) c[1], (Integer) c[0]);
            String what = "API " + c[0] + (((Boolean) c[1]) ? " dark" : " light") + ": ";
            check(what + "status bar", c[2], window.statusBarColor);
            check(what + "navigation bar", c[3], window.navigationBarColor);
            check(what + "window", c[4], ((ColorDrawable) window.background).getColor());
            check(what + "dark status icons", c[5], window.insetsController.isAppearanceLightStatusBars());
            check(what + "dark navigation icons", c[6], window.insetsController.isAppearanceLightNavigationBars());
        }
    }

    private static final class Call extends PluginCall {
        private final String style;
        String result = "pending";

        Call(String style) {
            this.style = style;
        }

        @Override
        public String getString(String name) {
            return "style".equals(name) ? style : null;
        }

        @Override
        public void resolve() {
            result = "resolved";
        }

        @Override
        public void reject(String msg) {
            result = "rejected";
        }
    }

    private static Bridge bridgeOf(AppCompatActivity activity, WebView webView) {
        return new Bridge() {
            @Override
            public AppCompatActivity getActivity() {
                return activity;
            }

            @Override
            public WebView getWebView() {
                return webView;
            }
        };
    }

    private static void runPosted(Window window) {
        List<Runnable> posted = new ArrayList<>(window.getDecorView().posted);
        window.getDecorView().posted.clear();
        if (posted.isEmpty()) failures.add("nothing posted to the main thread");
        posted.forEach(Runnable::run);
    }

    private static void plugin() {
        AppCompatActivity activity = new AppCompatActivity();
        Window window = activity.getWindow();
        SystemBarsPlugin plugin = new SystemBarsPlugin();
        plugin.setBridge(bridgeOf(activity, null));
        // Capacitor's SystemBars, loaded first, follows the system's dark theme: ours comes after it.
        window.insetsController.setAppearanceLightStatusBars(false);
        plugin.load();
        runPosted(window);
        check("once loaded: dark status icons", true, window.insetsController.isAppearanceLightStatusBars());

        Call dark = new Call("dark");
        plugin.setStyle(dark);
        check("setStyle(dark) resolves", "resolved", dark.result);
        check("setStyle(dark): light status icons", false, window.insetsController.isAppearanceLightStatusBars());
        Call unknown = new Call("dim");
        plugin.setStyle(unknown);
        check("an unknown style is refused", "rejected", unknown.result);
        check("and changes nothing", false, window.insetsController.isAppearanceLightStatusBars());

        // Capacitor's SystemBars puts its own icons and the theme's background back on a rotation;
        // the scan screen's dark bars must come back after it.
        window.insetsController.setAppearanceLightStatusBars(true);
        window.insetsController.setAppearanceLightNavigationBars(true);
        window.setBackgroundDrawable(new ColorDrawable(SCREEN));
        plugin.handleOnConfigurationChanged(null);
        runPosted(window);
        check("after a configuration change: light status icons again", false, window.insetsController.isAppearanceLightStatusBars());
        check("after a configuration change: light navigation icons again", false, window.insetsController.isAppearanceLightNavigationBars());
        check("after a configuration change: black window again", Color.BLACK, ((ColorDrawable) window.background).getColor());
    }

    private static void activity() {
        List<String> events = new ArrayList<>();
        WebView webView = new WebView();
        webView.setLayoutParams(new ViewGroup.MarginLayoutParams(-1, -1));
        MainActivity activity = new MainActivity() {
            @Override
            public void registerPlugin(Class<? extends Plugin> plugin) {
                events.add("register " + plugin.getSimpleName());
            }

            @Override
            protected void load() {
                events.add("bridge");
                bridge = bridgeOf(this, webView);
            }
        };
        activity.onCreate(null);
        check(
            "the local plugins are registered before the bridge is built",
            List.of("register SystemBarsPlugin", "register StorePlugin", "bridge"),
            events
        );
        check("the web view has the insets listener", true, ViewCompat.listenerOf(webView) != null);
    }

    /**
     * A connection that plays SQLite's part for the statements the session sends: each statement
     * yields `rows` rows of one integer column, unless its SQL is in `failing` (which throws as the
     * bundled driver does). Every prepare, step past the end and close is logged.
     */
    private static final class ScriptedConnection implements SQLiteConnection {
        final List<String> log = new ArrayList<>();
        final List<String> failing = new ArrayList<>();
        int rows;
        int open;

        @Override
        public SQLiteStatement prepare(String sql) {
            log.add(sql);
            open++;
            boolean counts = sql.startsWith("SELECT changes()");
            int total = counts ? 1 : sql.startsWith("SELECT") ? rows : 0;
            return new SQLiteStatement() {
                int row;
                final List<Object> bound = new ArrayList<>();

                public void bindBlob(int index, byte[] value) { bound.add(value); }
                public void bindDouble(int index, double value) { bound.add(value); }
                public void bindLong(int index, long value) { bound.add(value); }
                public void bindText(int index, String value) { bound.add(value); }
                public void bindNull(int index) { bound.add("NULL"); }
                public byte[] getBlob(int index) { return new byte[0]; }
                public double getDouble(int index) { return 0; }
                public long getLong(int index) { return counts ? (index == 0 ? 3 : 42) : row; }
                public String getText(int index) { return ""; }
                public boolean isNull(int index) { return false; }
                public int getColumnCount() { return total > 0 || sql.startsWith("SELECT") ? (counts ? 2 : 1) : 0; }
                public String getColumnName(int index) { return "n"; }
                public int getColumnType(int index) { return 1; }

                public boolean step() {
                    if (failing.contains(sql)) throw new RuntimeException("Error code: 13, message: database or disk is full");
                    if (row < total) {
                        row++;
                        return true;
                    }
                    return false;
                }

                public void reset() {}
                public void clearBindings() {}

                public void close() {
                    open--;
                    if (!bound.isEmpty()) log.add("bound " + bound);
                }
            };
        }

        @Override
        public void close() {
            log.add("closed");
        }
    }

    private static void storeSession() {
        ScriptedConnection connection = new ScriptedConnection();
        StoreSession session = new StoreSession(connection);
        check("the durability settings run first", Arrays.asList(StoreSession.DURABILITY), connection.log.stream()
            .filter(sql -> !sql.startsWith("SELECT changes()")).toList());

        connection.log.clear();
        session.run("INSERT INTO t VALUES (?, ?, ?, ?, ?)", Arrays.asList(7L, 1.5, "x", null, new byte[] { 1 }));
        check("every value is bound, by its type", true, connection.log.stream().anyMatch(l -> l.startsWith("bound [7, 1.5, x, NULL, [B")));

        // A read of 2.5 pages: two full pages with more to come, then the rest; the statement stays open between.
        connection.rows = StoreSession.PAGE_ROWS * 2 + StoreSession.PAGE_ROWS / 2;
        StoreSession.Result first = session.run("SELECT n FROM t", List.of());
        check("first page: a full one", StoreSession.PAGE_ROWS, first.rowCount);
        check("first page: more to come", true, first.more);
        check("first page: its rows in order", 1L, first.data.get(0).get(0));
        check("first page: the counts", List.of(3L, 42L), List.of(first.changes, first.lastInsertRowid));
        StoreSession.Result second = session.next();
        check("second page: continues where the first stopped", (long) StoreSession.PAGE_ROWS + 1, second.data.get(0).get(0));
        StoreSession.Result last = session.next();
        check("last page: the rest, nothing more", List.of(StoreSession.PAGE_ROWS / 2, false), List.of(last.rowCount, last.more));
        check("a read's statements are closed once read", 0, connection.open);
        boolean refused = false;
        try {
            session.next();
        } catch (IllegalStateException expected) {
            refused = true;
        }
        check("no next page after the last", true, refused);

        // Another call drops what is left of an open read.
        session.run("SELECT n FROM t", List.of());
        session.run("DELETE FROM t", List.of());
        check("another call closes the open read", 0, connection.open);

        // A failing statement in a transaction: rolled back, the failure's code told.
        connection.rows = 0;
        connection.log.clear();
        connection.failing.add("INSERT INTO t VALUES (1)");
        RuntimeException failure = null;
        try {
            session.transaction("BEGIN IMMEDIATE", List.of("UPDATE t SET n = 2", "INSERT INTO t VALUES (1)"), List.of(List.of(), List.of()));
        } catch (RuntimeException thrown) {
            failure = thrown;
        }
        check("the transaction fails with the statement's failure", "13", failure == null ? null : StoreSession.resultCode(failure));
        check(
            "the transaction ends in a rollback, no commit",
            List.of("BEGIN IMMEDIATE", "UPDATE t SET n = 2", "INSERT INTO t VALUES (1)", "ROLLBACK"),
            connection.log.stream().filter(sql -> !sql.startsWith("SELECT changes()")).toList()
        );
        check("no code for a failure that is not SQLite's", null, StoreSession.resultCode(new IllegalStateException("closed")));
        session.close();
        check("close closes the connection", "closed", connection.log.get(connection.log.size() - 1));
    }

    private static void databaseFiles() throws IOException {
        File directory = Files.createTempDirectory("tallybox-databases").toFile();
        try {
            DatabaseFiles files = new DatabaseFiles(directory);
            check("an empty directory holds nothing", true, files.holdsNothing());
            File database = files.fileOf(directory.getAbsolutePath() + "/tallybox.db");
            boolean refused = false;
            try {
                files.fileOf(directory.getAbsolutePath() + "/../shared_prefs/x.xml");
            } catch (IllegalArgumentException expected) {
                refused = true;
            }
            check("a path outside the databases directory is refused", true, refused);
            check("no record before one is kept", null, DatabaseFiles.readRecord(database));

            DatabaseFiles.keepRecord(database, "{\"batches\":1}");
            // What a kill in the middle of the next keep leaves: a part-written new copy beside the record.
            Files.write(new File(directory, "tallybox.db.held.json.tmp").toPath(), "{\"bat".getBytes(StandardCharsets.UTF_8));
            check("the record kept, whatever a killed keep left", "{\"batches\":1}", DatabaseFiles.readRecord(database));
            DatabaseFiles.keepRecord(database, "{\"batches\":2}");
            check("the record replaced", "{\"batches\":2}", DatabaseFiles.readRecord(database));
            check("a record is something held", false, files.holdsNothing());

            Files.write(database.toPath(), new byte[] { 1, 2, 3, 4, 5 });
            Files.write(new File(directory, "tallybox.db-journal").toPath(), new byte[] { 9 });
            check("a read from an offset", Arrays.toString(new byte[] { 4, 5 }), Arrays.toString(DatabaseFiles.read(database, 3, 10)));
            File moving = new File(directory, "tallybox.db.moving");
            DatabaseFiles.write(moving, 0, new byte[] { 7, 7, 7 });
            DatabaseFiles.write(moving, 0, new byte[] { 1, 2 });
            DatabaseFiles.write(moving, 2, new byte[] { 3 });
            check("a write at 0 starts the file anew, later ones go at their offset", "[1, 2, 3]",
                Arrays.toString(Files.readAllBytes(moving.toPath())));
            File moved = new File(directory, "moved.db");
            DatabaseFiles.rename(moving, moved);
            check("renamed", List.of(false, 3L), List.of(moving.exists(), moved.length()));
            files.setAside(database, "tallybox-damaged-1.db");
            check("set aside: the file kept under its new name", 5L, new File(directory, "tallybox-damaged-1.db").length());
            check("set aside: its journal with it", true, new File(directory, "tallybox-damaged-1.db-journal").exists());
            check("set aside: the path is free", false, database.exists() || new File(directory, "tallybox.db-journal").exists());
            check("set aside: the record holds nothing", "{\"batches\":0,\"rescued\":[],\"settled\":[]}", DatabaseFiles.readRecord(database));
            refused = false;
            try {
                files.setAside(database, "tallybox-damaged-1.db");
            } catch (IOException expected) {
                refused = true;
            }
            check("a file aside is never replaced", true, refused);
        } finally {
            try (Stream<java.nio.file.Path> paths = Files.walk(directory.toPath())) {
                paths.sorted(Comparator.reverseOrder()).map(java.nio.file.Path::toFile).forEach(File::delete);
            }
        }
    }

    public static void main(String[] args) throws IOException {
        margins();
        webViewLayout();
        bars();
        plugin();
        activity();
        storeSession();
        databaseFiles();
        failures.forEach(System.out::println);
        System.exit(failures.isEmpty() ? 0 : 1);
    }
}
