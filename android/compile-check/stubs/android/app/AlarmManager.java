package android.app;

public class AlarmManager {
    public static final int RTC_WAKEUP = 0;
    public static final int RTC = 1;
    public static final int ELAPSED_REALTIME_WAKEUP = 2;
    public static final int ELAPSED_REALTIME = 3;

    AlarmManager() {}

    public void set(int type, long triggerAtMillis, PendingIntent operation) { throw new RuntimeException("Stub!"); }
    public void setExact(int type, long triggerAtMillis, PendingIntent operation) { throw new RuntimeException("Stub!"); }
    public void setAndAllowWhileIdle(int type, long triggerAtMillis, PendingIntent operation) { throw new RuntimeException("Stub!"); }
    public void setExactAndAllowWhileIdle(int type, long triggerAtMillis, PendingIntent operation) { throw new RuntimeException("Stub!"); }
    public void cancel(PendingIntent operation) { throw new RuntimeException("Stub!"); }
    public boolean canScheduleExactAlarms() { throw new RuntimeException("Stub!"); }
}
