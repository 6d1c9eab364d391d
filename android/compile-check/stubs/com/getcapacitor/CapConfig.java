package com.getcapacitor;

import android.content.Context;

public class CapConfig {
    CapConfig() {}

    public static CapConfig loadDefault(Context context) { throw new RuntimeException("Stub!"); }

    public boolean isLoggingEnabled() { throw new RuntimeException("Stub!"); }
}
