package android.content;

import android.os.Parcelable;

public class Intent implements Cloneable {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public Intent() {}

    public Intent setAction(String action) { throw new RuntimeException("Stub!"); }
    public Intent setFlags(int flags) { throw new RuntimeException("Stub!"); }

    public Object clone() { throw new RuntimeException("Stub!"); }
    public int getIntExtra(String name, int defaultValue) { throw new RuntimeException("Stub!"); }
    public String getStringExtra(String name) { throw new RuntimeException("Stub!"); }
    @Deprecated
    public <T extends Parcelable> T getParcelableExtra(String name) { throw new RuntimeException("Stub!"); }
    public <T> T getParcelableExtra(String name, Class<T> clazz) { throw new RuntimeException("Stub!"); }
}
