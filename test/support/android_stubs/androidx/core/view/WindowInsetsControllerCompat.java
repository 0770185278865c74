package androidx.core.view;

public final class WindowInsetsControllerCompat {
    public void setAppearanceLightStatusBars(boolean isLight) {}

    public void setAppearanceLightNavigationBars(boolean isLight) {}
}
