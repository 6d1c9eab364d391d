package android.content;

import android.database.Cursor;
import android.net.Uri;
import compilecheck.Fakes;
import java.io.FileNotFoundException;
import java.io.OutputStream;

public abstract class ContentResolver {
    public static final String SCHEME_CONTENT = "content";
    public static final String SCHEME_FILE = "file";
    public static final String SCHEME_ANDROID_RESOURCE = "android.resource";

    public ContentResolver(Context context) {}

    public final Uri insert(Uri url, ContentValues values) {
        return Fakes.provider.insert(url, values);
    }

    public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
        return Fakes.provider.update(uri, values, where, selectionArgs);
    }

    public final int delete(Uri url, String where, String[] selectionArgs) {
        return Fakes.provider.delete(url, where, selectionArgs);
    }

    public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        return Fakes.provider.query(uri, projection, selection, selectionArgs, sortOrder);
    }

    public final OutputStream openOutputStream(Uri uri) throws FileNotFoundException {
        return Fakes.provider.openOutputStream(uri, "w");
    }

    public final OutputStream openOutputStream(Uri uri, String mode) throws FileNotFoundException {
        return Fakes.provider.openOutputStream(uri, mode);
    }
}
