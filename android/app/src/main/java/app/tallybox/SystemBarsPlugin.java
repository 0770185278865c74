package app.tallybox;

import android.app.Activity;
import android.graphics.Color;
import android.graphics.drawable.ColorDrawable;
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
 */
@CapacitorPlugin(name = "TallyboxSystemBars")
public class SystemBarsPlugin extends Plugin {

    @PluginMethod
    public void setStyle(PluginCall call) {
        String style = call.getString("style");
        if (!"dark".equals(style) && !"light".equals(style)) {
            call.reject("style must be \"dark\" or \"light\"");
            return;
        }
        Activity activity = getActivity();
        // Plugin calls arrive on the bridge's own thread; the window belongs to the main thread.
        activity.runOnUiThread(() -> {
            apply(activity, "dark".equals(style));
            call.resolve();
        });
    }

    @SuppressWarnings("deprecation")
    static void apply(Activity activity, boolean dark) {
        Window window = activity.getWindow();
        int color = dark ? Color.BLACK : ContextCompat.getColor(activity, R.color.screen_background);
        // Below Android 15 the bars have colours of their own. From 15 on they are transparent (these
        // two calls do nothing) and show the window's background beside the web view's margins.
        window.setStatusBarColor(color);
        window.setNavigationBarColor(color);
        window.setBackgroundDrawable(new ColorDrawable(color));
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setAppearanceLightStatusBars(!dark);
        controller.setAppearanceLightNavigationBars(!dark);
    }
}
