package android.content;

import android.content.res.Resources;

public abstract class Context {
    public static final String ALARM_SERVICE = "alarm";
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final int MODE_PRIVATE = 0;

    public Context() {}

    public abstract ContentResolver getContentResolver();
    public abstract java.io.File getDataDir();
    public abstract java.io.File getCacheDir();
    public abstract String getPackageName();
    public abstract Resources getResources();
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
    public abstract Object getSystemService(String name);
    public android.content.pm.PackageManager getPackageManager() { throw new RuntimeException("Stub!"); }
    public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); }
    public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
}
