package com.getcapacitor;

import android.content.Context;
import compilecheck.Fakes;

public class Plugin {
    public Plugin() {}

    public Context getContext() { return Fakes.context; }

    public Bridge getBridge() { throw new RuntimeException("Stub!"); }

    protected void notifyListeners(String eventName, JSObject data) { throw new RuntimeException("Stub!"); }

    protected void handleOnDestroy() {}
}
