package com.getcapacitor;

public class BridgeActivity extends androidx.appcompat.app.AppCompatActivity {
    protected Bridge bridge;

    /** Builds the bridge in load(), as Capacitor's does, with the plugins registered so far. */
    @Override
    protected void onCreate(android.os.Bundle savedInstanceState) {
        load();
    }

    protected void load() {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
