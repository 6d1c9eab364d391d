package app.wortbrise;

import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.BaseColumns;
import android.provider.MediaStore;
import android.webkit.MimeTypeMap;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.regex.Pattern;

/**
 * The public Download folder from Android 10 on, where apps reach it only through MediaStore's
 * Downloads collection. A write replaces the app's own earlier entry of the same name instead of
 * letting MediaStore add "name (1).json" beside it. An entry of that name that an earlier install
 * left is no longer the app's and stays; the new entry then keeps the numbered name MediaStore
 * gave it, which the result reports.
 *
 * The order of a replacement: insert the new entry as pending, write it in full, publish it,
 * only then delete the old entries, and last give the new one the plain name. A failure or a kill
 * at any point leaves at least one complete backup: before publishing the old one (a pending
 * entry left by a crash stays invisible and the system removes it after a week), after it the
 * new one, possibly under a numbered name until the next backup replaces both.
 */
@CapacitorPlugin(name = "Downloads")
public class DownloadsPlugin extends Plugin {

    private static final String RELATIVE_PATH = Environment.DIRECTORY_DOWNLOADS + "/";
    private static final String NEEDS_ANDROID_10 = "MediaStore Downloads needs Android 10 or later.";
    private static final int STREAM_BUFFER = 64 * 1024;

    /** One write at a time, off the bridge's thread. */
    private final ExecutorService executor = Executors.newSingleThreadExecutor();

    /**
     * Publishes a file the page wrote to the app's cache, in slices of its own, as the entry
     * `name`: the content is streamed from that file, so no message of the bridge carries it and
     * no copy of it is held here. The cache file is the caller's to delete.
     */
    @PluginMethod
    public void publishFile(PluginCall call) {
        File source;
        try {
            source = cacheFile(call.getString("path"));
        } catch (IOException e) {
            call.reject(e.getMessage(), "INVALID_ARGUMENT");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            call.unimplemented(NEEDS_ANDROID_10);
            return;
        }
        write(call, source);
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdown();
        super.handleOnDestroy();
    }

    /** The path as a file in the app's cache, symbolic links resolved, or an error saying why not. */
    private File cacheFile(String path) throws IOException {
        if (path == null || !path.startsWith("/")) {
            throw new IOException("path must be an absolute path in the app's cache.");
        }
        File cache = getContext().getCacheDir().getCanonicalFile();
        File file = new File(path).getCanonicalFile();
        for (File folder = file.getParentFile(); folder != null; folder = folder.getParentFile()) {
            if (folder.equals(cache)) {
                return file;
            }
        }
        throw new IOException("path must be an absolute path in the app's cache.");
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private void write(PluginCall call, File source) {
        String name = call.getString("name");
        if (name == null || name.isEmpty() || name.contains("/") || name.equals(".") || name.equals("..")) {
            call.reject("name must be a plain file name.", "INVALID_ARGUMENT");
            return;
        }
        executor.execute(() -> {
            try {
                String savedName = replace(name, source);
                File folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
                JSObject result = new JSObject();
                result.put("name", savedName);
                result.put("path", new File(folder, savedName).getAbsolutePath());
                call.resolve(result);
            } catch (Exception e) {
                call.reject("Cannot write " + name + " to Downloads: " + e.getMessage(), "IO_ERROR", e);
            }
        });
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private String replace(String name, File source) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        Uri collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        List<Long> earlier = ownEntries(resolver, collection, name);

        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType(name));
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, RELATIVE_PATH);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(collection, values);
        if (item == null) {
            throw new IOException("MediaStore refused a new entry");
        }
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item, "wt")) {
            if (out == null) {
                throw new IOException("MediaStore gave no stream to write");
            }
            byte[] buffer = new byte[STREAM_BUFFER];
            for (int read; (read = in.read(buffer)) != -1; ) {
                out.write(buffer, 0, read);
            }
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }

        ContentValues publish = new ContentValues();
        publish.put(MediaStore.MediaColumns.IS_PENDING, 0);
        if (resolver.update(item, publish, null, null) != 1) {
            resolver.delete(item, null, null);
            throw new IOException("MediaStore did not publish the new entry");
        }

        for (long id : earlier) {
            resolver.delete(ContentUris.withAppendedId(collection, id), null, null);
        }
        // While the old entry existed, MediaStore named the new one "name (1)"; with the old one
        // gone it can take the name itself.
        ContentValues rename = new ContentValues();
        rename.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        try {
            resolver.update(item, rename, null, null);
        } catch (RuntimeException e) {
            // The name is taken by an entry that is not ours (left by an earlier install): the
            // new entry keeps the name MediaStore gave it.
        }
        return displayName(resolver, item, name);
    }

    /**
     * The app's own published entries directly in Download/ under the name or a numbered form of
     * it. MediaStore numbers a new entry while another install's entry holds the name; replacing
     * those too keeps one backup of ours after a reinstall instead of adding one per backup.
     */
    @RequiresApi(Build.VERSION_CODES.Q)
    private List<Long> ownEntries(ContentResolver resolver, Uri collection, String name) {
        List<Long> ids = new ArrayList<>();
        String selection = MediaStore.MediaColumns.RELATIVE_PATH + " = ? AND " + MediaStore.MediaColumns.OWNER_PACKAGE_NAME + " = ?";
        String[] arguments = { RELATIVE_PATH, getContext().getPackageName() };
        String[] projection = { BaseColumns._ID, MediaStore.MediaColumns.DISPLAY_NAME };
        Pattern numbered = numberedForm(name);
        try (Cursor cursor = resolver.query(collection, projection, selection, arguments, null)) {
            if (cursor != null) {
                int idColumn = cursor.getColumnIndexOrThrow(BaseColumns._ID);
                int nameColumn = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.DISPLAY_NAME);
                while (cursor.moveToNext()) {
                    String entryName = cursor.getString(nameColumn);
                    if (entryName != null && (entryName.equals(name) || numbered.matcher(entryName).matches())) {
                        ids.add(cursor.getLong(idColumn));
                    }
                }
            }
        }
        return ids;
    }

    /** "name (2).json" and the like for "name.json": the names MediaStore gives when one is taken. */
    private static Pattern numberedForm(String name) {
        int dot = name.lastIndexOf('.');
        String base = dot > 0 ? name.substring(0, dot) : name;
        String extension = dot > 0 ? name.substring(dot) : "";
        return Pattern.compile(Pattern.quote(base) + " \\(\\d+\\)" + Pattern.quote(extension));
    }

    private String displayName(ContentResolver resolver, Uri item, String fallback) {
        String[] projection = { MediaStore.MediaColumns.DISPLAY_NAME };
        try (Cursor cursor = resolver.query(item, projection, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                String name = cursor.getString(0);
                if (name != null) {
                    return name;
                }
            }
        }
        return fallback;
    }

    private static String mimeType(String name) {
        int dot = name.lastIndexOf('.');
        if (dot >= 0) {
            String extension = name.substring(dot + 1).toLowerCase(Locale.ROOT);
            if (extension.equals("json")) {
                return "application/json";
            }
            String type = MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension);
            if (type != null) {
                return type;
            }
        }
        return "application/octet-stream";
    }
}
