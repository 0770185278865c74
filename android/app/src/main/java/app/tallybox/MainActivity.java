package app.tallybox;

import android.os.Build;
import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins are registered before the bridge is built by super.onCreate.
        registerPlugin(SystemBarsPlugin.class);
        super.onCreate(savedInstanceState);
        if (bridge != null) keepWebViewClearOfSystemUi(bridge.getWebView());
    }

    /**
     * Lays the web view out between the system bars and the cutout, and above the soft keyboard.
     *
     * <p>Below Android 15 the window is not drawn edge to edge: the system keeps it between the bars
     * and resizes it for the keyboard (adjustResize), so the insets that reach the web view are
     * already taken care of. From Android 15 on (target SDK 35) the window is edge to edge and no
     * longer resized for the keyboard; the keyboard's inset is added here, and only here, since
     * adding it below Android 15 as well counts it twice (Capacitor 8's SystemBars did so on
     * Android 10, ionic-team/capacitor#8601). The keyboard covers the navigation bar, so the bottom
     * takes the larger of the two, not their sum. The insets are consumed: a web view that saw the
     * keyboard's inset itself (WebView 139+) would shrink its viewport a second time.
     */
    static void keepWebViewClearOfSystemUi(WebView webView) {
        final boolean windowIgnoresKeyboard = Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM;
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            int bottom = bars.bottom;
            if (windowIgnoresKeyboard) bottom = Math.max(bottom, windowInsets.getInsets(WindowInsetsCompat.Type.ime()).bottom);
            ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            if (
                margins.leftMargin != bars.left ||
                margins.topMargin != bars.top ||
                margins.rightMargin != bars.right ||
                margins.bottomMargin != bottom
            ) {
                margins.setMargins(bars.left, bars.top, bars.right, bottom);
                view.setLayoutParams(margins);
            }
            return WindowInsetsCompat.CONSUMED;
        });
        ViewCompat.requestApplyInsets(webView);
    }
}
