package android.app;

public class NotificationManager {
    NotificationManager() {}

    public void notify(int id, Notification notification) { throw new RuntimeException("Stub!"); }
    public void cancel(int id) { throw new RuntimeException("Stub!"); }
}
