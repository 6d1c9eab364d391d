package android.app;

import android.os.Bundle;

public class Activity {
    public Activity() {}

    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
    public void recreate() { throw new RuntimeException("Stub!"); }
    public void finish() { throw new RuntimeException("Stub!"); }
}
