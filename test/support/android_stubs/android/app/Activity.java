package android.app;

import android.content.Context;
import android.view.Window;

public class Activity extends Context {
    private final Window window = new Window();

    protected void onCreate(android.os.Bundle savedInstanceState) {}

    public Window getWindow() {
        return window;
    }

    /** The tests run on the "UI thread". */
    public final void runOnUiThread(Runnable action) {
        action.run();
    }
}
