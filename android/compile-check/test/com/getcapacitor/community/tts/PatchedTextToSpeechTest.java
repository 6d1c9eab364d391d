package com.getcapacitor.community.tts;

import android.content.ContentResolver;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.res.Resources;
import compilecheck.Fakes;
import java.io.File;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The text-to-speech plugin's patched TextToSpeech against a fake engine that answers a binding
 * a moment later from its own thread, as the system's does, and whose binding dies when the
 * engine is killed or updated: a dead binding answers every language as unsupported.
 */
public class PatchedTextToSpeechTest {
    static int passed = 0;

    public static void main(String[] args) {
        try {
            waitsForTheEngineBeforeAskingForTheLanguage();
            bindsAgainOnceTheEngineHasGoneOrFailed();
            saysNoWhenTheEngineHasNoGermanVoice();
        } catch (Throwable t) {
            t.printStackTrace();
            System.exit(1);
        }
        System.out.println("patched TextToSpeech JVM test: " + passed + " checks passed");
        System.exit(0);
    }

    static void waitsForTheEngineBeforeAskingForTheLanguage() {
        FakeEngine engine = FakeEngine.install(android.speech.tts.TextToSpeech.SUCCESS);
        TextToSpeech speech = new TextToSpeech(new AppContext());
        // Asked at once, as a tap on the first word right after start does.
        check(speech.isAvailable(), "available once bound");
        check(speech.isLanguageSupported("de-DE"), "German is there once the engine has answered");
        check(engine.bindings.size() == 1, "one binding: " + engine.bindings.size());
    }

    static void bindsAgainOnceTheEngineHasGoneOrFailed() {
        FakeEngine engine = FakeEngine.install(android.speech.tts.TextToSpeech.SUCCESS);
        TextToSpeech speech = new TextToSpeech(new AppContext());
        check(speech.isAvailable() && speech.isLanguageSupported("de-DE"), "bound");
        engine.killed.add(engine.bindings.get(0));
        check(speech.isLanguageSupported("de-DE"), "German again after the engine was killed");
        check(engine.bindings.size() == 2 && engine.shutDown.contains(engine.bindings.get(0)), "bound anew, the dead binding shut down");

        FakeEngine failing = FakeEngine.install(android.speech.tts.TextToSpeech.ERROR, android.speech.tts.TextToSpeech.SUCCESS);
        TextToSpeech afterError = new TextToSpeech(new AppContext());
        check(afterError.isAvailable(), "available after a first binding that failed");
        check(failing.bindings.size() == 2, "bound twice: " + failing.bindings.size());
    }

    static void saysNoWhenTheEngineHasNoGermanVoice() {
        FakeEngine engine = FakeEngine.install(android.speech.tts.TextToSpeech.SUCCESS);
        engine.languages.remove(Locale.GERMANY);
        TextToSpeech speech = new TextToSpeech(new AppContext());
        check(speech.isAvailable() && !speech.isLanguageSupported("de-DE"), "no German voice is no German voice");
        check(engine.bindings.size() == 1, "and no binding anew for it: " + engine.bindings.size());
    }

    static void check(boolean condition, String message) {
        if (!condition) {
            System.err.println("patched TextToSpeech JVM test failed: " + message);
            System.exit(1);
        }
        passed++;
    }

    static final class FakeEngine implements Fakes.Speech {
        final List<Object> bindings = new ArrayList<>();
        final Set<Object> bound = ConcurrentHashMap.newKeySet();
        final Set<Object> killed = ConcurrentHashMap.newKeySet();
        final Set<Object> shutDown = ConcurrentHashMap.newKeySet();
        final Set<Locale> languages = new HashSet<>(Set.of(Locale.US, Locale.GERMANY));
        private final int[] answers;

        FakeEngine(int... answers) { this.answers = answers; }

        static FakeEngine install(int... answers) {
            FakeEngine engine = new FakeEngine(answers);
            Fakes.speech = engine;
            return engine;
        }

        @Override
        public void bind(Object tts, android.speech.tts.TextToSpeech.OnInitListener listener) {
            int status = answers[Math.min(bindings.size(), answers.length - 1)];
            bindings.add(tts);
            new Thread(() -> {
                try {
                    Thread.sleep(50);
                } catch (InterruptedException e) {
                    return;
                }
                if (status == android.speech.tts.TextToSpeech.SUCCESS) bound.add(tts);
                listener.onInit(status);
            }).start();
        }

        private boolean live(Object tts) {
            return bound.contains(tts) && !killed.contains(tts) && !shutDown.contains(tts);
        }

        @Override
        public int isLanguageAvailable(Object tts, Locale locale) {
            if (!live(tts) || !languages.contains(locale)) return android.speech.tts.TextToSpeech.LANG_NOT_SUPPORTED;
            return android.speech.tts.TextToSpeech.LANG_COUNTRY_AVAILABLE;
        }

        @Override
        public Set<Locale> availableLanguages(Object tts) {
            return live(tts) ? languages : null;
        }

        @Override
        public void shutdown(Object tts) {
            shutDown.add(tts);
        }
    }

    static final class AppContext extends Context {
        public ContentResolver getContentResolver() { throw new UnsupportedOperationException(); }
        public File getDataDir() { throw new UnsupportedOperationException(); }
        public File getCacheDir() { throw new UnsupportedOperationException(); }
        public String getPackageName() { return "app.wortbrise"; }
        public Resources getResources() { throw new UnsupportedOperationException(); }
        public SharedPreferences getSharedPreferences(String name, int mode) { throw new UnsupportedOperationException(); }
        public Object getSystemService(String name) { throw new UnsupportedOperationException(); }
    }
}
