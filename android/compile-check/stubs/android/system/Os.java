package android.system;

import java.io.FileDescriptor;

public final class Os {
    private Os() {}

    public static FileDescriptor open(String path, int flags, int mode) throws ErrnoException { throw new RuntimeException("Stub!"); }
    public static void fsync(FileDescriptor fd) throws ErrnoException { throw new RuntimeException("Stub!"); }
    public static void close(FileDescriptor fd) throws ErrnoException { throw new RuntimeException("Stub!"); }
}
