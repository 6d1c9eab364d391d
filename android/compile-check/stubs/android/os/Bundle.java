package android.os;

public final class Bundle {
    public Bundle() {}

    public void putSerializable(String key, java.io.Serializable value) { throw new RuntimeException("Stub!"); }
}
