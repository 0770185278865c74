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
import java.util.ArrayList;
import java.util.List;
import java.util.Objects;

/**
 * The shell's own Java run against the stubs (test/support/android_stubs): the web view's margins
 * for each Android version, the bars' colours and icons, and the order the activity starts in.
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
        check("the bars plugin is registered before the bridge is built", List.of("register SystemBarsPlugin", "bridge"), events);
        check("the web view has the insets listener", true, ViewCompat.listenerOf(webView) != null);
    }

    public static void main(String[] args) {
        margins();
        webViewLayout();
        bars();
        plugin();
        activity();
        failures.forEach(System.out::println);
        System.exit(failures.isEmpty() ? 0 : 1);
    }
}
