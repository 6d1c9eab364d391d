package android.os;

import compilecheck.Fakes;

public final class SystemClock {
    private SystemClock() {}

    /** The JVM test's clock. */
    public static long elapsedRealtime() { return Fakes.elapsedRealtime; }
}
