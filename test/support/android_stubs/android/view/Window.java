package android.view;

import android.graphics.drawable.Drawable;
import androidx.core.view.WindowInsetsControllerCompat;

/** Keeps what it is given, for the tests to read back. */
public class Window {
    public int statusBarColor;
    public int navigationBarColor;
    public Drawable background;
    public final WindowInsetsControllerCompat insetsController = new WindowInsetsControllerCompat();
    private final View decorView = new View();

    @Deprecated
    public void setStatusBarColor(int color) {
        statusBarColor = color;
    }

    @Deprecated
    public void setNavigationBarColor(int color) {
        navigationBarColor = color;
    }

    public void setBackgroundDrawable(Drawable drawable) {
        background = drawable;
    }

    public View getDecorView() {
        return decorView;
    }
}
