package compilecheck;

import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.net.Uri;
import java.io.OutputStream;

/**
 * Not an Android type: where the JVM test puts the fakes that the stubs hand out (the media
 * store behind ContentResolver, the plugin's context). App code never imports this package.
 */
public final class Fakes {
    private Fakes() {}

    /** What a ContentResolver reaches: the content providers, here one fake. */
    public interface Provider {
        Uri insert(Uri uri, ContentValues values);
        int update(Uri uri, ContentValues values, String where, String[] selectionArgs);
        int delete(Uri uri, String where, String[] selectionArgs);
        Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder);
        OutputStream openOutputStream(Uri uri, String mode);
    }

    public static volatile Provider provider;

    /** The text-to-speech engine behind android.speech.tts.TextToSpeech, by instance. */
    public interface Speech {
        void bind(Object tts, android.speech.tts.TextToSpeech.OnInitListener listener);
        int isLanguageAvailable(Object tts, java.util.Locale locale);
        java.util.Set<java.util.Locale> availableLanguages(Object tts);
        void shutdown(Object tts);
    }

    public static volatile Speech speech;
    public static volatile Context context;
    public static volatile String packageName = "app.wortbrise";
    /** What SystemClock.elapsedRealtime() answers. */
    public static volatile long elapsedRealtime = 0;
}
