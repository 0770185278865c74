package androidx.core.view;

import androidx.core.graphics.Insets;
import java.util.HashMap;
import java.util.Map;

/** Insets per type, as AndroidX reports them: a mask of several types gets each side's largest. */
public class WindowInsetsCompat {
    public static final WindowInsetsCompat CONSUMED = new WindowInsetsCompat();

    private final Map<Integer, Insets> byType = new HashMap<>();

    public Insets getInsets(int typeMask) {
        Insets result = Insets.NONE;
        for (Map.Entry<Integer, Insets> entry : byType.entrySet()) {
            if ((entry.getKey() & typeMask) != 0) result = Insets.max(result, entry.getValue());
        }
        return result;
    }

    public static final class Builder {
        private final WindowInsetsCompat insets = new WindowInsetsCompat();

        public Builder setInsets(int typeMask, Insets value) {
            for (int type = 1; type != 0; type <<= 1) if ((typeMask & type) != 0) insets.byType.put(type, value);
            return this;
        }

        public WindowInsetsCompat build() {
            return insets;
        }
    }

    public static final class Type {
        public static int statusBars() {
            return 1;
        }

        public static int navigationBars() {
            return 1 << 1;
        }

        public static int captionBar() {
            return 1 << 2;
        }

        public static int ime() {
            return 1 << 3;
        }

        public static int displayCutout() {
            return 1 << 7;
        }

        public static int systemBars() {
            return statusBars() | navigationBars() | captionBar();
        }
    }
}
