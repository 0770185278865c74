package androidx.core.view;

public final class WindowInsetsControllerCompat {
    private boolean lightStatusBars;
    private boolean lightNavigationBars;

    public void setAppearanceLightStatusBars(boolean isLight) {
        lightStatusBars = isLight;
    }

    public boolean isAppearanceLightStatusBars() {
        return lightStatusBars;
    }

    public void setAppearanceLightNavigationBars(boolean isLight) {
        lightNavigationBars = isLight;
    }

    public boolean isAppearanceLightNavigationBars() {
        return lightNavigationBars;
    }
}
