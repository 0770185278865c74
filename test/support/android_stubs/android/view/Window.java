package android.view;

import android.graphics.drawable.Drawable;

public abstract class Window {
    @Deprecated
    public abstract void setStatusBarColor(int color);

    @Deprecated
    public abstract void setNavigationBarColor(int color);

    public abstract void setBackgroundDrawable(Drawable drawable);

    public abstract View getDecorView();
}
