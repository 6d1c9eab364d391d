package android.content;

import android.net.Uri;

public class ContentUris {
    public ContentUris() {}

    public static Uri withAppendedId(Uri contentUri, long id) {
        return Uri.parse(contentUri.toString() + "/" + id);
    }

    public static long parseId(Uri contentUri) {
        String last = contentUri.getLastPathSegment();
        return last == null ? -1 : Long.parseLong(last);
    }
}
