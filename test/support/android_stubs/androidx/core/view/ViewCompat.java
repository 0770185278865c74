package androidx.core.view;

import android.view.View;
import java.util.HashMap;
import java.util.Map;

public class ViewCompat {
    private static final Map<View, OnApplyWindowInsetsListener> listeners = new HashMap<>();

    /** How many times insets were asked for again. */
    public static int insetRequests;

    public static void setOnApplyWindowInsetsListener(View v, OnApplyWindowInsetsListener listener) {
        listeners.put(v, listener);
    }

    public static void requestApplyInsets(View view) {
        insetRequests++;
    }

    /** The listener the code gave this view, for a test to call as the system would. */
    public static OnApplyWindowInsetsListener listenerOf(View v) {
        return listeners.get(v);
    }
}
