package com.getcapacitor;

import android.content.Context;

public class Bridge {
    Bridge() {}

    public Context getContext() { throw new RuntimeException("Stub!"); }

    public void releaseCall(PluginCall call) { throw new RuntimeException("Stub!"); }

    public static class Builder {
        public Builder(androidx.appcompat.app.AppCompatActivity activity) {}

        public Builder addWebViewListener(WebViewListener webViewListener) { throw new RuntimeException("Stub!"); }
    }
}
