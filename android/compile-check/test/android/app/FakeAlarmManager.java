package android.app;

import java.util.ArrayList;
import java.util.List;

/** In android.app for AlarmManager's hidden constructor: records each alarm set. */
public final class FakeAlarmManager extends AlarmManager {
    public final List<String> alarms = new ArrayList<>();
    public boolean exactAllowed = true;

    @Override
    public void set(int type, long triggerAtMillis, PendingIntent operation) { alarms.add("set " + type + " " + triggerAtMillis); }

    @Override
    public void setExact(int type, long triggerAtMillis, PendingIntent operation) { alarms.add("setExact " + type + " " + triggerAtMillis); }

    @Override
    public void setAndAllowWhileIdle(int type, long triggerAtMillis, PendingIntent operation) { alarms.add("setAndAllowWhileIdle " + type + " " + triggerAtMillis); }

    @Override
    public void setExactAndAllowWhileIdle(int type, long triggerAtMillis, PendingIntent operation) { alarms.add("setExactAndAllowWhileIdle " + type + " " + triggerAtMillis); }

    @Override
    public boolean canScheduleExactAlarms() { return exactAllowed; }
}
