package android.speech.tts;

import android.content.Context;
import android.os.Bundle;
import compilecheck.Fakes;
import java.util.Locale;
import java.util.Set;

/** Binding, the language queries and shutdown reach the JVM test's fake engine through Fakes.speech. */
public class TextToSpeech {
    public static final int SUCCESS = 0;
    public static final int ERROR = -1;
    public static final int QUEUE_FLUSH = 0;
    public static final int QUEUE_ADD = 1;
    public static final int LANG_COUNTRY_VAR_AVAILABLE = 2;
    public static final int LANG_COUNTRY_AVAILABLE = 1;
    public static final int LANG_AVAILABLE = 0;
    public static final int LANG_MISSING_DATA = -1;
    public static final int LANG_NOT_SUPPORTED = -2;

    public interface OnInitListener {
        void onInit(int status);
    }

    public class Engine {
        public static final String KEY_PARAM_UTTERANCE_ID = "utteranceId";
        public static final String KEY_PARAM_VOLUME = "volume";
        public static final String ACTION_CHECK_TTS_DATA = "android.speech.tts.engine.CHECK_TTS_DATA";

        public Engine() { throw new RuntimeException("Stub!"); }
    }

    public TextToSpeech(Context context, OnInitListener listener) { Fakes.speech.bind(this, listener); }

    public int setOnUtteranceProgressListener(UtteranceProgressListener listener) { return SUCCESS; }
    public int setLanguage(Locale loc) { throw new RuntimeException("Stub!"); }
    public int setSpeechRate(float speechRate) { throw new RuntimeException("Stub!"); }
    public int setPitch(float pitch) { throw new RuntimeException("Stub!"); }
    public int setVoice(Voice voice) { throw new RuntimeException("Stub!"); }
    public int speak(CharSequence text, int queueMode, Bundle params, String utteranceId) { throw new RuntimeException("Stub!"); }
    public int stop() { throw new RuntimeException("Stub!"); }
    public Set<Locale> getAvailableLanguages() { return Fakes.speech.availableLanguages(this); }
    public Set<Voice> getVoices() { throw new RuntimeException("Stub!"); }
    public int isLanguageAvailable(Locale loc) { return Fakes.speech.isLanguageAvailable(this, loc); }
    public void shutdown() { Fakes.speech.shutdown(this); }
}
