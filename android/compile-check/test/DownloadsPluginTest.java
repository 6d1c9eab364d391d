import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.res.Resources;
import android.database.Cursor;
import android.net.Uri;
import android.provider.MediaStore;
import app.wortbrise.DownloadsPlugin;
import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginResult;
import compilecheck.Fakes;
import java.io.ByteArrayOutputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * DownloadsPlugin against a fake MediaStore Downloads collection that numbers a taken name, hides
 * pending entries from queries, and can be killed at any step (every later call fails too, as
 * nothing runs after a kill).
 */
public class DownloadsPluginTest {
    static final String NAME = "wortbrise_backup.json";
    static final String OURS = "app.wortbrise";
    static int passed = 0;

    static java.io.File cache;

    public static void main(String[] args) {
        try {
            // A constant SDK_INT would be folded into the plugin's classes, which would then run as on 36.
            check(android.os.Build.VERSION.SDK_INT == Integer.getInteger("compilecheck.sdk", 36), "runs at the level asked for");
            cache = java.nio.file.Files.createTempDirectory("downloads-test-cache").toFile().getCanonicalFile();
            if (android.os.Build.VERSION.SDK_INT < android.os.Build.VERSION_CODES.Q) {
                answersUnimplementedBeforeAndroid10();
            } else {
                replacesItsOwnEntryPublishingTheNewOneFirst();
                leavesACompleteBackupWhereverItIsKilled();
                keepsAnotherInstallsEntryAndReportsTheNumberedName();
                streamsALongFileInPieces();
                refusesAFileOutsideTheCache();
            }
        } catch (Throwable t) {
            t.printStackTrace();
            // The plugin's writer thread would keep the JVM alive.
            System.exit(1);
        }
        System.out.println("DownloadsPlugin JVM test at API level " + android.os.Build.VERSION.SDK_INT + ": " + passed + " checks passed");
        System.exit(0);
    }

    static void replacesItsOwnEntryPublishingTheNewOneFirst() throws Exception {
        FakeMediaStore store = FakeMediaStore.install();
        store.add(NAME, OURS, "old");
        Answer answer = write(NAME, "new");
        check(answer.error() == null, "the write failed: " + answer.error());
        check(answer.name().equals(NAME), "the entry keeps the plain name: " + answer.name());
        check(answer.path().equals("/storage/emulated/0/Download/" + NAME), "path: " + answer.path());
        check(store.published(OURS).equals(Map.of(NAME, "new")), "one backup, the new one: " + store.published(OURS));
        check(
            store.log.equals(List.of("insert wortbrise_backup (1).json", "write wortbrise_backup (1).json", "publish wortbrise_backup (1).json", "delete wortbrise_backup.json", "rename wortbrise_backup (1).json -> wortbrise_backup.json")),
            "publish, then delete the old, then rename: " + store.log
        );
    }

    static void answersUnimplementedBeforeAndroid10() throws Exception {
        FakeMediaStore store = FakeMediaStore.install();
        store.add(NAME, OURS, "old");
        Answer answer = write(NAME, "new");
        check(answer.error() != null && answer.error().contains("UNIMPLEMENTED"), "unimplemented before Android 10: " + answer.error());
        check(store.log.isEmpty() && store.published(OURS).equals(Map.of(NAME, "old")), "MediaStore untouched: " + store.log);
    }

    static void streamsALongFileInPieces() throws Exception {
        FakeMediaStore store = FakeMediaStore.install();
        String text = "ü".repeat(100_000);
        Answer answer = write(NAME, text);
        check(answer.error() == null, "the write failed: " + answer.error());
        check(store.published(OURS).equals(Map.of(NAME, text)), "the whole file, byte for byte");
        long pieces = store.log.stream().filter((step) -> step.startsWith("write ")).count();
        check(pieces == 4, "200,000 bytes in pieces of 64 KiB: " + pieces);
    }

    static void refusesAFileOutsideTheCache() throws Exception {
        for (String path : new String[] { "/data/user/0/app.wortbrise/files/words.json", cache.getPath() + "/../elsewhere.json", "relative.json" }) {
            FakeMediaStore store = FakeMediaStore.install();
            Answer answer = publish(NAME, path);
            check(answer.error() != null && answer.error().contains("INVALID_ARGUMENT"), "refuses " + path + ": " + answer.error());
            check(store.log.isEmpty(), "MediaStore untouched for " + path);
        }
    }

    static void leavesACompleteBackupWhereverItIsKilled() throws Exception {
        for (int killAt = 1; ; killAt++) {
            FakeMediaStore store = FakeMediaStore.install();
            store.add(NAME, OURS, "old");
            store.killAt = killAt;
            // What a killed process answers nobody hears; what it leaves is what counts.
            Answer answer = write(NAME, "new");
            Map<String, String> left = store.published(OURS);
            check(!left.isEmpty(), "a kill at step " + killAt + " leaves no backup: " + store.log);
            for (Map.Entry<String, String> entry : left.entrySet()) {
                check(entry.getValue().equals("old") || entry.getValue().equals("new"), "a kill at step " + killAt + " leaves " + left);
            }
            if (!store.killed) {
                check(answer.error() == null && left.equals(Map.of(NAME, "new")), "the write finished: " + left);
                return;
            }
        }
    }

    static void keepsAnotherInstallsEntryAndReportsTheNumberedName() throws Exception {
        FakeMediaStore store = FakeMediaStore.install();
        store.add(NAME, "an.earlier.install", "theirs");
        Answer first = write(NAME, "one");
        Answer second = write(NAME, "two");
        check(first.error() == null && second.error() == null, "the writes failed: " + first.error() + ", " + second.error());
        check(first.name().equals("wortbrise_backup (1).json"), "the first takes the next free name: " + first.name());
        check(store.published("an.earlier.install").equals(Map.of(NAME, "theirs")), "the other install's entry stays");
        // The second replaces the first, under whichever numbered name MediaStore gave it.
        check(store.published(OURS).equals(Map.of(second.name(), "two")), "one backup of ours: " + store.published(OURS));
    }

    record Answer(String name, String path, String error) {}

    /** As the page does: the text into a file of the cache, then that file published. */
    static Answer write(String name, String text) throws Exception {
        java.io.File staged = new java.io.File(cache, "downloads/" + name);
        staged.getParentFile().mkdirs();
        java.nio.file.Files.write(staged.toPath(), text.getBytes(StandardCharsets.UTF_8));
        return publish(name, staged.getPath());
    }

    static Answer publish(String name, String path) throws Exception {
        CountDownLatch answered = new CountDownLatch(1);
        Answer[] answer = new Answer[1];
        MessageHandler handler = new MessageHandler() {
            @Override
            public void sendResponseMessage(PluginCall call, PluginResult success, PluginResult error) {
                try {
                    if (success != null) {
                        // PluginResult shows its data only as JSON text.
                        String json = success.toString();
                        answer[0] = new Answer(member(json, "name"), member(json, "path"), null);
                    } else {
                        answer[0] = new Answer(null, null, error == null ? "no answer" : error.toString());
                    }
                } catch (Exception e) {
                    answer[0] = new Answer(null, null, e.toString());
                }
                answered.countDown();
            }
        };
        JSObject data = new JSObject();
        data.put("name", name);
        data.put("path", path);
        new DownloadsPlugin().publishFile(new PluginCall(handler, "Downloads", "1", "publishFile", data));
        check(answered.await(10, TimeUnit.SECONDS), "the call was answered");
        return answer[0];
    }

    static String member(String json, String name) {
        java.util.regex.Matcher m = java.util.regex.Pattern.compile("\"" + name + "\":\"([^\"]*)\"").matcher(json);
        return m.find() ? m.group(1) : null;
    }

    static void check(boolean condition, String message) {
        if (!condition) {
            System.err.println("DownloadsPlugin JVM test failed: " + message);
            System.exit(1);
        }
        passed++;
    }

    static final class Killed extends RuntimeException {
        Killed() { super("killed"); }
    }

    static final class FakeMediaStore implements Fakes.Provider {
        static final Uri COLLECTION = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        static final String FOLDER = "Download/";

        final class Entry {
            String name;
            String owner;
            boolean pending;
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        }

        final Map<Long, Entry> entries = new LinkedHashMap<>();
        final List<String> log = new ArrayList<>();
        int killAt = Integer.MAX_VALUE;
        boolean killed = false;
        private long nextId = 1;

        static FakeMediaStore install() {
            FakeMediaStore store = new FakeMediaStore();
            Fakes.provider = store;
            Fakes.context = new FakeContext();
            return store;
        }

        void add(String name, String owner, String text) {
            Entry entry = new Entry();
            entry.name = name;
            entry.owner = owner;
            entry.bytes.writeBytes(text.getBytes(StandardCharsets.UTF_8));
            entries.put(nextId++, entry);
        }

        Map<String, String> published(String owner) {
            Map<String, String> found = new LinkedHashMap<>();
            for (Entry entry : entries.values()) {
                if (!entry.pending && entry.owner.equals(owner)) found.put(entry.name, entry.bytes.toString(StandardCharsets.UTF_8));
            }
            return found;
        }

        private void step(String what) {
            if (killed || log.size() + 1 >= killAt) {
                killed = true;
                throw new Killed();
            }
            log.add(what);
        }

        private Entry entry(Uri uri) {
            Entry entry = entries.get(ContentUris.parseId(uri));
            if (entry == null) throw new IllegalArgumentException("no entry " + uri);
            return entry;
        }

        private boolean taken(String name, Entry except) {
            for (Entry entry : entries.values()) if (entry != except && entry.name.equals(name)) return true;
            return false;
        }

        @Override
        public Uri insert(Uri uri, ContentValues values) {
            check(FOLDER.equals(values.getAsString(MediaStore.MediaColumns.RELATIVE_PATH)), "the entry goes into Download/");
            check(Integer.valueOf(1).equals(values.getAsInteger(MediaStore.MediaColumns.IS_PENDING)), "the entry is inserted pending");
            String asked = values.getAsString(MediaStore.MediaColumns.DISPLAY_NAME);
            String name = asked;
            int dot = asked.lastIndexOf('.');
            for (int n = 1; taken(name, null); n++) name = asked.substring(0, dot) + " (" + n + ")" + asked.substring(dot);
            step("insert " + name);
            Entry entry = new Entry();
            entry.name = name;
            entry.owner = OURS;
            entry.pending = true;
            long id = nextId++;
            entries.put(id, entry);
            return ContentUris.withAppendedId(COLLECTION, id);
        }

        @Override
        public OutputStream openOutputStream(Uri uri, String mode) {
            Entry entry = entry(uri);
            return new OutputStream() {
                @Override
                public void write(int b) {
                    entry.bytes.write(b);
                }

                @Override
                public void write(byte[] b, int off, int len) {
                    step("write " + entry.name);
                    entry.bytes.write(b, off, len);
                }
            };
        }

        @Override
        public int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
            Entry entry = entry(uri);
            if (values.containsKey(MediaStore.MediaColumns.IS_PENDING)) {
                step("publish " + entry.name);
                entry.pending = values.getAsInteger(MediaStore.MediaColumns.IS_PENDING) != 0;
            }
            String name = values.getAsString(MediaStore.MediaColumns.DISPLAY_NAME);
            if (name != null && !name.equals(entry.name)) {
                if (taken(name, entry)) throw new IllegalStateException("Failed to rename: " + name + " exists");
                step("rename " + entry.name + " -> " + name);
                entry.name = name;
            }
            return 1;
        }

        @Override
        public int delete(Uri uri, String where, String[] selectionArgs) {
            step("delete " + entry(uri).name);
            entries.remove(ContentUris.parseId(uri));
            return 1;
        }

        @Override
        public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
            List<Object[]> rows = new ArrayList<>();
            if (uri.equals(COLLECTION)) {
                check(selectionArgs[0].equals(FOLDER) && selectionArgs[1].equals(OURS), "asks for its own entries in Download/");
                // MediaStore leaves pending entries out of a query unless asked for them.
                entries.forEach((id, entry) -> {
                    if (!entry.pending && entry.owner.equals(OURS)) rows.add(row(projection, id, entry));
                });
            } else {
                rows.add(row(projection, ContentUris.parseId(uri), entry(uri)));
            }
            return new RowsCursor(projection, rows);
        }

        private Object[] row(String[] projection, long id, Entry entry) {
            Object[] row = new Object[projection.length];
            for (int i = 0; i < projection.length; i++) row[i] = projection[i].equals("_id") ? (Object) id : entry.name;
            return row;
        }
    }

    static final class RowsCursor implements Cursor {
        private final String[] columns;
        private final List<Object[]> rows;
        private int position = -1;

        RowsCursor(String[] columns, List<Object[]> rows) {
            this.columns = columns;
            this.rows = rows;
        }

        public int getCount() { return rows.size(); }
        public boolean moveToFirst() { position = 0; return !rows.isEmpty(); }
        public boolean moveToNext() { return ++position < rows.size(); }

        public int getColumnIndex(String name) {
            for (int i = 0; i < columns.length; i++) if (columns[i].equals(name)) return i;
            return -1;
        }

        public int getColumnIndexOrThrow(String name) {
            int index = getColumnIndex(name);
            if (index < 0) throw new IllegalArgumentException("no column " + name);
            return index;
        }

        public String getString(int column) { return String.valueOf(rows.get(position)[column]); }
        public int getInt(int column) { return (int) getLong(column); }
        public long getLong(int column) { return ((Number) rows.get(position)[column]).longValue(); }
        public boolean isNull(int column) { return rows.get(position)[column] == null; }
        public void close() {}
    }

    static final class FakeContext extends Context {
        public ContentResolver getContentResolver() { return new ContentResolver(this) {}; }
        public java.io.File getDataDir() { throw new UnsupportedOperationException(); }
        public java.io.File getCacheDir() { return cache; }
        public String getPackageName() { return OURS; }
        public Resources getResources() { throw new UnsupportedOperationException(); }
        public SharedPreferences getSharedPreferences(String name, int mode) { throw new UnsupportedOperationException(); }
        public Object getSystemService(String name) { throw new UnsupportedOperationException(); }
    }
}
