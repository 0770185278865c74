package android.view;

import java.util.ArrayList;
import java.util.List;

public class View {
    private ViewGroup.LayoutParams params;

    /** Runnables posted to the main thread, run when a test says so. */
    public final List<Runnable> posted = new ArrayList<>();

    /** How many times layout params were set. */
    public int layouts;

    public ViewGroup.LayoutParams getLayoutParams() {
        return params;
    }

    public void setLayoutParams(ViewGroup.LayoutParams params) {
        this.params = params;
        layouts++;
    }

    public boolean post(Runnable action) {
        return posted.add(action);
    }
}
