package app.tallybox;

import android.app.Activity;
import android.content.res.Configuration;
import android.graphics.Color;
import android.graphics.drawable.ColorDrawable;
import android.os.Build;
import android.view.Window;
import androidx.core.content.ContextCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The system bars' colours: the screens' background with dark icons, or black with light icons
 * while the camera fills the screen.
 *
 * <p>Capacitor's own SystemBars plugin, which its bridge always loads, sets only the icons (it has no
 * bar colours), resets the window's background to the theme's, and does both when it loads and at
 * every configuration change (a rotation, the system's dark theme): this plugin sets colours and
 * icons together and sets them again after each of those.
 */
@CapacitorPlugin(name = "TallyboxSystemBars")
public class SystemBarsPlugin extends Plugin {

    /** The style the page last asked for; the window starts in the theme's light one. */
    private volatile boolean dark;

    @PluginMethod
    public void setStyle(PluginCall call) {
        String style = call.getString("style");
        if (!"dark".equals(style) && !"light".equals(style)) {
            call.reject("style must be \"dark\" or \"light\"");
            return;
        }
        dark = "dark".equals(style);
        Activity activity = getActivity();
        // Plugin calls arrive on the bridge's own thread; the window belongs to the main thread.
        activity.runOnUiThread(() -> {
            apply(activity, dark, Build.VERSION.SDK_INT);
            call.resolve();
        });
    }

    @Override
    public void load() {
        applyAfterCapacitor();
    }

    @Override
    protected void handleOnConfigurationChanged(Configuration newConfig) {
        applyAfterCapacitor();
    }

    /** Capacitor's SystemBars sets its icons in the same pass, in an order of its own: ours follow it. */
    private void applyAfterCapacitor() {
        Activity activity = getActivity();
        activity.getWindow().getDecorView().post(() -> apply(activity, dark, Build.VERSION.SDK_INT));
    }

    @SuppressWarnings("deprecation")
    static void apply(Activity activity, boolean dark, int sdk) {
        Bars bars = Bars.of(dark, sdk, ContextCompat.getColor(activity, R.color.screen_background));
        Window window = activity.getWindow();
        // Below Android 15 the bars have colours of their own. From 15 on they are transparent (these
        // two calls do nothing) and show the window's background beside the web view's margins.
        window.setStatusBarColor(bars.statusBar);
        window.setNavigationBarColor(bars.navigationBar);
        window.setBackgroundDrawable(new ColorDrawable(bars.window));
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setAppearanceLightStatusBars(bars.darkStatusIcons);
        controller.setAppearanceLightNavigationBars(bars.darkNavigationIcons);
    }

    /** The bars for a style on an Android version (API level), as the theme has them at start. */
    static final class Bars {

        final int statusBar;
        final int navigationBar;
        final int window;
        final boolean darkStatusIcons;
        final boolean darkNavigationIcons;

        private Bars(int statusBar, int navigationBar, int window, boolean darkStatusIcons, boolean darkNavigationIcons) {
            this.statusBar = statusBar;
            this.navigationBar = navigationBar;
            this.window = window;
            this.darkStatusIcons = darkStatusIcons;
            this.darkNavigationIcons = darkNavigationIcons;
        }

        static Bars of(boolean dark, int sdk, int screenBackground) {
            if (dark) return new Bars(Color.BLACK, Color.BLACK, Color.BLACK, false, false);
            // A bar whose icons cannot be dark stays black under its white ones: the status bar's can
            // be from Android 6, the navigation bar's from 8.1 (windowLightNavigationBar, values-v27).
            boolean darkStatusIcons = sdk >= Build.VERSION_CODES.M;
            boolean darkNavigationIcons = sdk >= Build.VERSION_CODES.O_MR1;
            return new Bars(
                darkStatusIcons ? screenBackground : Color.BLACK,
                darkNavigationIcons ? screenBackground : Color.BLACK,
                screenBackground,
                darkStatusIcons,
                darkNavigationIcons
            );
        }
    }
}
