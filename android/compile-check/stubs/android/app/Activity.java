package android.app;

import android.os.Bundle;

public class Activity {
    public Activity() {}

    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
}
