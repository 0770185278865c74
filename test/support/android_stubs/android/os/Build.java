package android.os;

public class Build {
    public static class VERSION {
        // Not a constant, so that the code reads it when it runs; the tests run as the target SDK.
        public static final int SDK_INT = Integer.getInteger("android.sdk", 36);
    }

    public static class VERSION_CODES {
        public static final int M = 23;
        public static final int O_MR1 = 27;
        public static final int VANILLA_ICE_CREAM = 35;
    }
}
