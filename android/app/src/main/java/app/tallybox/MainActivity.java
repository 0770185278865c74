package app.tallybox;

import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins are registered before the bridge is built by super.onCreate.
        registerPlugin(SystemBarsPlugin.class);
        registerPlugin(StorePlugin.class);
        super.onCreate(savedInstanceState);
        if (bridge != null) WebViewInsets.keepClear(bridge.getWebView(), Build.VERSION.SDK_INT);
    }
}
