package androidx.core.content;

public class ContextCompat {
    /** A colour resource's value stands for itself here: the tests see which one was looked up. */
    public static int getColor(android.content.Context context, int id) {
        return id;
    }
}
