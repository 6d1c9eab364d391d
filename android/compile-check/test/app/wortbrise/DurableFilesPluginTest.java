package app.wortbrise;

import android.content.ContentResolver;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.res.Resources;
import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginResult;
import compilecheck.Fakes;
import java.io.File;
import java.io.IOException;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * DurableFilesPlugin against a disk that loses what was not forced to it when the power is cut:
 * a file's data not synced since its write is gone (read back empty), and of the folder's
 * changes since its last sync any first few may have reached the disk, in order, as a journal
 * commits them. The power is cut at every step, and once more after the answer.
 */
public class DurableFilesPluginTest {
    static int passed = 0;
    static File app;
    static File files;

    public static void main(String[] args) throws Exception {
        app = new File(System.getProperty("java.io.tmpdir"), "durable-files-test").getCanonicalFile();
        files = new File(app, "files");
        Fakes.context = new AppContext();
        try {
            leavesTheOldFileOrTheNewWhereverThePowerIsCut();
            refusesPathsOutsideTheAppsFolderOrAcrossFolders();
            reportsAMissingSourceAndAFailedRename();
        } catch (Throwable t) {
            t.printStackTrace();
            System.exit(1);
        }
        System.out.println("DurableFilesPlugin JVM test: " + passed + " checks passed");
        System.exit(0);
    }

    static void leavesTheOldFileOrTheNewWhereverThePowerIsCut() throws Exception {
        for (boolean targetExists : new boolean[] { true, false }) {
            for (int cutAt = 1; ; cutAt++) {
                PowerCutDisk disk = new PowerCutDisk();
                if (targetExists) disk.put("words.json", "old", true);
                // Written by the filesystem plugin, which never syncs.
                disk.put("words.json.partial", "new", false);
                disk.cutAt = cutAt;
                String error = replace(disk, path("words.json.partial"), path("words.json"));
                List<String> left = disk.whatACutLeaves("words.json");
                for (String text : left) {
                    check(text.equals("new") || (targetExists ? text.equals("old") : text.equals("<none>")),
                        "a cut at step " + cutAt + " leaves " + left + " after " + disk.log);
                }
                if (!disk.cut) {
                    check(error == null, "the replacement failed: " + error);
                    check(left.equals(List.of("new")), "a cut after the answer may lose the save: " + left + " after " + disk.log);
                    break;
                }
            }
        }
    }

    static void refusesPathsOutsideTheAppsFolderOrAcrossFolders() throws Exception {
        String[][] refused = {
            { "/data/user/0/another.app/files/words.json.partial", "/data/user/0/another.app/files/words.json" },
            { path("../../another.app/words.json.partial"), path("../../another.app/words.json") },
            { path("words.json.partial"), path("../../another.app/words.json") },
            { path("words.json.partial"), app.getPath() + "/cache/words.json" },
            { "files/words.json.partial", "files/words.json" },
            { path("words.json"), path("words.json") },
            { null, path("words.json") },
        };
        for (String[] paths : refused) {
            PowerCutDisk disk = new PowerCutDisk();
            disk.put("words.json.partial", "new", true);
            String error = replace(disk, paths[0], paths[1]);
            check(error != null && error.contains("INVALID_ARGUMENT"), "refuses " + paths[0] + " -> " + paths[1] + ": " + error);
            check(disk.log.isEmpty(), "touches nothing for " + paths[1] + ": " + disk.log);
        }
    }

    static void reportsAMissingSourceAndAFailedRename() throws Exception {
        PowerCutDisk missing = new PowerCutDisk();
        missing.put("words.json", "old", true);
        String error = replace(missing, path("words.json.partial"), path("words.json"));
        check(error != null && error.contains("NOT_FOUND"), "a missing source: " + error);
        check(missing.whatACutLeaves("words.json").equals(List.of("old")), "the old file stays");

        PowerCutDisk refusing = new PowerCutDisk();
        refusing.put("words.json.partial", "new", false);
        refusing.refuseRename = true;
        error = replace(refusing, path("words.json.partial"), path("words.json"));
        check(error != null && error.contains("IO_ERROR"), "a refused rename is an error: " + error);
    }

    static String path(String name) {
        return files.getPath() + "/" + name;
    }

    /** The error's JSON, or null for success. */
    static String replace(PowerCutDisk disk, String from, String to) throws Exception {
        CountDownLatch answered = new CountDownLatch(1);
        String[] error = new String[1];
        MessageHandler handler = new MessageHandler() {
            @Override
            public void sendResponseMessage(PluginCall call, PluginResult success, PluginResult failure) {
                error[0] = failure == null ? null : failure.toString();
                answered.countDown();
            }
        };
        JSObject data = new JSObject();
        data.put("from", from);
        data.put("to", to);
        new DurableFilesPlugin(disk).replace(new PluginCall(handler, "DurableFiles", "1", "replace", data));
        check(answered.await(10, TimeUnit.SECONDS), "the call was answered");
        return error[0];
    }

    static void check(boolean condition, String message) {
        if (!condition) {
            System.err.println("DurableFilesPlugin JVM test failed: " + message);
            System.exit(1);
        }
        passed++;
    }

    static final class Cut extends RuntimeException {
        Cut() { super("power cut"); }
    }

    /** One folder, files/, on a disk with a page cache in front of it. */
    static final class PowerCutDisk implements DurableFilesPlugin.Disk {
        static final class Inode {
            String cached;
            /** What the disk holds of the file's data. */
            String onDisk;
        }

        /** The folder's entries as the running system sees them. */
        final Map<String, Inode> names = new HashMap<>();
        /** The folder's entries as the disk holds them at its last sync. */
        final Map<String, Inode> namesOnDisk = new HashMap<>();
        /** Renames since the folder's last sync, in order. */
        final List<String[]> unsyncedRenames = new ArrayList<>();
        final List<String> log = new ArrayList<>();
        int cutAt = Integer.MAX_VALUE;
        boolean cut = false;
        boolean refuseRename = false;

        void put(String name, String text, boolean onDisk) {
            Inode inode = new Inode();
            inode.cached = text;
            inode.onDisk = onDisk ? text : "";
            names.put(name, inode);
            // Both kinds of file were made long enough ago for their names to be on disk.
            namesOnDisk.put(name, inode);
        }

        /** Every content of the name that a cut now could leave, "<none>" for no file. */
        List<String> whatACutLeaves(String name) {
            List<String> left = new ArrayList<>();
            for (int applied = 0; applied <= unsyncedRenames.size(); applied++) {
                Map<String, Inode> entries = new HashMap<>(namesOnDisk);
                for (String[] rename : unsyncedRenames.subList(0, applied)) {
                    Inode moved = entries.remove(rename[0]);
                    if (moved != null) entries.put(rename[1], moved);
                }
                Inode inode = entries.get(name);
                left.add(inode == null ? "<none>" : inode.onDisk);
            }
            return left.stream().distinct().toList();
        }

        private void step(String what) {
            if (cut || log.size() + 1 >= cutAt) {
                cut = true;
                throw new Cut();
            }
            log.add(what);
        }

        private String name(File file) {
            check(file.getParentFile().equals(files), "stays in files/: " + file);
            return file.getName();
        }

        @Override
        public boolean isFile(File file) {
            return names.containsKey(name(file));
        }

        @Override
        public void sync(File file) throws IOException {
            Inode inode = names.get(name(file));
            if (inode == null) throw new IOException("ENOENT");
            step("sync " + file.getName());
            inode.onDisk = inode.cached;
        }

        @Override
        public void rename(File from, File to) throws IOException {
            if (refuseRename) throw new IOException("EACCES");
            step("rename " + from.getName() + " " + to.getName());
            Inode inode = names.remove(name(from));
            if (inode == null) throw new IOException("ENOENT");
            names.put(name(to), inode);
            unsyncedRenames.add(new String[] { from.getName(), to.getName() });
        }

        @Override
        public void syncDirectory(File directory) {
            check(directory.equals(files), "syncs files/: " + directory);
            step("sync files/");
            namesOnDisk.clear();
            namesOnDisk.putAll(names);
            unsyncedRenames.clear();
        }
    }

    static final class AppContext extends Context {
        public ContentResolver getContentResolver() { throw new UnsupportedOperationException(); }
        public File getDataDir() { return app; }
        public File getCacheDir() { return new File(app, "cache"); }
        public String getPackageName() { return "app.wortbrise"; }
        public Resources getResources() { throw new UnsupportedOperationException(); }
        public SharedPreferences getSharedPreferences(String name, int mode) { throw new UnsupportedOperationException(); }
        public Object getSystemService(String name) { throw new UnsupportedOperationException(); }
    }
}
