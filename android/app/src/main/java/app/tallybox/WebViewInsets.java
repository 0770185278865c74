package app.tallybox;

import android.os.Build;
import android.view.View;
import android.view.ViewGroup;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;

/**
 * Lays the web view out between the system bars and the cutout, and above the soft keyboard.
 *
 * <p>Below Android 15 the window is not drawn edge to edge: the system keeps it between the bars
 * and resizes it for the keyboard (adjustResize), so the insets that reach the web view are
 * already taken care of. From Android 15 on the window is edge to edge and no longer resized for
 * the keyboard; the keyboard's inset is added here, and only here, since adding it below Android
 * 15 as well counts it twice. That is why Capacitor's own SystemBars is told to leave the insets
 * alone (insetsHandling 'disable' in capacitor.config.ts): it pads the window for the keyboard on
 * every version (twice on Android 10, ionic-team/capacitor#8601) and hands the keyboard's inset on
 * to the web view. The keyboard covers the navigation bar, so the bottom takes the larger of the
 * two, not their sum. The insets are consumed: a web view that saw the keyboard's inset itself
 * (WebView 139+) would shrink its viewport a second time.
 */
final class WebViewInsets {

    private WebViewInsets() {}

    static void keepClear(View webView, int sdk) {
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets margins = margins(windowInsets, sdk);
            ViewGroup.MarginLayoutParams params = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            if (
                params.leftMargin != margins.left ||
                params.topMargin != margins.top ||
                params.rightMargin != margins.right ||
                params.bottomMargin != margins.bottom
            ) {
                params.setMargins(margins.left, margins.top, margins.right, margins.bottom);
                view.setLayoutParams(params);
            }
            return WindowInsetsCompat.CONSUMED;
        });
        ViewCompat.requestApplyInsets(webView);
    }

    /** The web view's margins in the window for these insets on this Android version (API level). */
    static Insets margins(WindowInsetsCompat windowInsets, int sdk) {
        Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
        if (sdk < Build.VERSION_CODES.VANILLA_ICE_CREAM) return bars;
        int keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime()).bottom;
        return Insets.of(bars.left, bars.top, bars.right, Math.max(bars.bottom, keyboard));
    }
}
