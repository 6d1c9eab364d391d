package android.speech.tts;

import java.util.Locale;

public class Voice {
    public Voice() {}

    public String getName() { throw new RuntimeException("Stub!"); }
    public Locale getLocale() { throw new RuntimeException("Stub!"); }
    public boolean isNetworkConnectionRequired() { throw new RuntimeException("Stub!"); }
}
