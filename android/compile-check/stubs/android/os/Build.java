package android.os;

public class Build {
    public Build() {}

    public static class VERSION {
        /**
         * The API level these stubs copy, unless the JVM test runs as on another release
         * (-Dcompilecheck.sdk=28). Read at run time: a constant would let javac drop every branch
         * for other releases from the classes under test.
         */
        public static final int SDK_INT = Integer.getInteger("compilecheck.sdk", 36);
    }

    public static class VERSION_CODES {
        public static final int N = 24;
        public static final int O = 26;
        public static final int P = 28;
        public static final int Q = 29;
        public static final int R = 30;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
        public static final int UPSIDE_DOWN_CAKE = 34;
        public static final int VANILLA_ICE_CREAM = 35;
        public static final int BAKLAVA = 36;
    }
}
