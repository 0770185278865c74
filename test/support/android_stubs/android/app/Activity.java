package android.app;

import android.content.Context;
import android.view.Window;

public class Activity extends Context {
    protected void onCreate(android.os.Bundle savedInstanceState) {}

    public Window getWindow() {
        return null;
    }

    public final void runOnUiThread(Runnable action) {}
}
