package android.content;

import android.os.Parcelable;

public class Intent implements Cloneable {
    public Intent() {}

    public Object clone() { throw new RuntimeException("Stub!"); }
    public int getIntExtra(String name, int defaultValue) { throw new RuntimeException("Stub!"); }
    public String getStringExtra(String name) { throw new RuntimeException("Stub!"); }
    @Deprecated
    public <T extends Parcelable> T getParcelableExtra(String name) { throw new RuntimeException("Stub!"); }
    public <T> T getParcelableExtra(String name, Class<T> clazz) { throw new RuntimeException("Stub!"); }
}
