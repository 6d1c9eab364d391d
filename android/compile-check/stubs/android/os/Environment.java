package android.os;

import java.io.File;

public class Environment {
    public static final String DIRECTORY_DOWNLOADS = "Download";

    public Environment() {}

    @Deprecated
    public static File getExternalStoragePublicDirectory(String type) {
        return new File("/storage/emulated/0", type);
    }
}
