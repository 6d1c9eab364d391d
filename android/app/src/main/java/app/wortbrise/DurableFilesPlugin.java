package app.wortbrise;

import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileDescriptor;
import java.io.FileInputStream;
import java.io.IOException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The last step of a save that must survive a power cut, not only a killed app: the new content,
 * already written in full to a file beside the target, is forced to disk, then takes the target's
 * name in one rename, which replaces the target without deleting it first, and last the folder
 * is forced to disk so that the rename is too. A cut at any point leaves the old file or the new
 * one, whole; the call answers only once the new one is on disk.
 *
 * The filesystem plugin cannot do this: its write never syncs and its rename deletes the target
 * before moving, which leaves neither the replace-by-rename safety of ext4 nor any on f2fs.
 */
@CapacitorPlugin(name = "DurableFiles")
public class DurableFilesPlugin extends Plugin {

    /** What the replacement does to the disk, apart so that a test can cut the power at each step. */
    interface Disk {
        boolean isFile(File file);
        /** The file's data and size reach the disk. */
        void sync(File file) throws IOException;
        /** rename(2): atomic, and replaces `to` if it exists. */
        void rename(File from, File to) throws IOException;
        /** The folder's entries reach the disk; a folder that cannot be synced is left as it is. */
        void syncDirectory(File directory);
    }

    static final Disk DEVICE_DISK = new Disk() {
        @Override
        public boolean isFile(File file) {
            return file.isFile();
        }

        @Override
        public void sync(File file) throws IOException {
            // fsync needs no write access; a read-only stream does not create the file if it is gone.
            try (FileInputStream in = new FileInputStream(file)) {
                in.getFD().sync();
            }
        }

        @Override
        public void rename(File from, File to) throws IOException {
            if (!from.renameTo(to)) {
                throw new IOException("cannot rename " + from.getName() + " to " + to.getName());
            }
        }

        @Override
        public void syncDirectory(File directory) {
            try {
                FileDescriptor fd = Os.open(directory.getPath(), OsConstants.O_RDONLY, 0);
                try {
                    Os.fsync(fd);
                } finally {
                    Os.close(fd);
                }
            } catch (ErrnoException e) {
                // Some filesystems refuse to sync a folder; ext4 and f2fs do not.
            }
        }
    };

    private final Disk disk;
    /** One replacement at a time, off the bridge's thread. */
    private final ExecutorService executor = Executors.newSingleThreadExecutor();

    public DurableFilesPlugin() {
        this(DEVICE_DISK);
    }

    DurableFilesPlugin(Disk disk) {
        this.disk = disk;
    }

    /** Replaces `to` with `from`, two files of one folder among the app's own. */
    @PluginMethod
    public void replace(PluginCall call) {
        File from;
        File to;
        try {
            from = ownFile(call.getString("from"));
            to = ownFile(call.getString("to"));
        } catch (IOException e) {
            call.reject(e.getMessage(), "INVALID_ARGUMENT");
            return;
        }
        if (!from.getParentFile().equals(to.getParentFile()) || from.equals(to)) {
            call.reject("from and to must be two files of one folder.", "INVALID_ARGUMENT");
            return;
        }
        executor.execute(() -> {
            try {
                if (!disk.isFile(from)) {
                    call.reject("There is no file " + from.getName() + " to save.", "NOT_FOUND");
                    return;
                }
                disk.sync(from);
                disk.rename(from, to);
                disk.syncDirectory(to.getParentFile());
                call.resolve();
            } catch (IOException | RuntimeException e) {
                call.reject("Cannot save " + to.getName() + ": " + e.getMessage(), "IO_ERROR", e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdown();
        super.handleOnDestroy();
    }

    /** The path as a file of the app's own folder, symbolic links resolved, or an error saying why not. */
    private File ownFile(String path) throws IOException {
        if (path == null || !path.startsWith("/")) {
            throw new IOException("a path must be absolute: " + path);
        }
        File app = getContext().getDataDir().getCanonicalFile();
        File file = new File(path).getCanonicalFile();
        for (File folder = file.getParentFile(); folder != null; folder = folder.getParentFile()) {
            if (folder.equals(app)) {
                return file;
            }
        }
        throw new IOException("not a file of the app's own: " + path);
    }
}
