import android.app.FakeAlarmManager;
import android.app.FakeNotificationManager;
import android.app.Notification;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.res.Resources;
import com.capacitorjs.plugins.localnotifications.DateMatch;
import com.capacitorjs.plugins.localnotifications.TimedNotificationPublisher;
import java.io.File;
import java.time.LocalDateTime;
import java.time.LocalTime;
import java.time.ZoneOffset;
import java.util.Date;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.SimpleTimeZone;
import java.util.TimeZone;

/**
 * The notification plugin's patched TimedNotificationPublisher, which re-arms a daily reminder
 * when it fires, against fakes of AlarmManager and the plugin's SharedPreferences: the re-arm
 * must be the alarm the plugin arms first (LocalNotificationManager.setExactIfPossible, same
 * method, same type), and its time the next day's, across a change to summer time.
 */
public class TimedNotificationPublisherTest {
    static final int ID = 3;
    static final int HOUR = 11;
    static int passed = 0;

    public static void main(String[] args) {
        try {
            // A zone whose clock reads about noon now, and whose summer time begins at the coming
            // midnight, so that the next 11:00 is 23 hours after today's.
            long now = System.currentTimeMillis();
            long dayMs = 24L * 3600 * 1000;
            long minute = 60_000;
            int raw = (int) ((Math.floorMod(12L * 3600 * 1000 - Math.floorMod(now, dayMs) + dayMs / 2, dayMs) - dayMs / 2) / minute * minute);
            LocalDateTime wallNow = LocalDateTime.ofEpochSecond(now / 1000, 0, ZoneOffset.ofTotalSeconds(raw / 1000));
            LocalDateTime tomorrow = wallNow.toLocalDate().plusDays(1).atStartOfDay();
            TimeZone.setDefault(new SimpleTimeZone(raw, "Test/SummerTimeTonight",
                tomorrow.getMonthValue() - 1, tomorrow.getDayOfMonth(), 0, 0,
                wallNow.getMonthValue() - 1, wallNow.getDayOfMonth(), 0, 0));
            long expected = tomorrow.toLocalDate().atTime(LocalTime.of(HOUR, 0)).toEpochSecond(ZoneOffset.ofTotalSeconds(raw / 1000 + 3600)) * 1000;

            // allowWhileIdle, exact alarms allowed, and the alarm setExactIfPossible arms for them.
            Object[][] cases = {
                { true, true, "setExactAndAllowWhileIdle 0" },
                { true, false, "setAndAllowWhileIdle 0" },
                { false, true, "setExact 1" },
                { false, false, "set 1" },
            };
            for (Object[] c : cases) rearmsAsTheFirstAlarm((Boolean) c[0], (Boolean) c[1], (String) c[2], expected);
        } catch (Throwable t) {
            t.printStackTrace();
            System.exit(1);
        }
        System.out.println("TimedNotificationPublisher JVM test: " + passed + " checks passed");
    }

    static void rearmsAsTheFirstAlarm(boolean allowWhileIdle, boolean exactAllowed, String alarm, long expected) {
        // As LocalNotificationManager arms the first: the rule's next trigger, then its match string.
        DateMatch on = new DateMatch();
        on.setHour(HOUR);
        on.setMinute(0);
        on.setSecond(0);
        long first = on.nextTrigger(new Date());
        check(first == expected, "the first alarm at " + new Date(first) + ", not " + new Date(expected));

        FakeAlarmManager alarms = new FakeAlarmManager();
        alarms.exactAllowed = exactAllowed;
        FakeNotificationManager shown = new FakeNotificationManager();
        String stored = "{\"id\":" + ID + ",\"isExactNotification\":true,\"schedule\":{\"on\":{\"hour\":" + HOUR
            + ",\"minute\":0,\"second\":0},\"allowWhileIdle\":" + allowWhileIdle + "}}";
        new TimedNotificationPublisher().onReceive(new PluginContext(alarms, shown, stored), new Fired(on.toMatchString()));
        check(shown.shown.equals(List.of(ID)), "the reminder is shown: " + shown.shown);
        String case_ = "allowWhileIdle " + allowWhileIdle + ", exact alarms " + (exactAllowed ? "allowed" : "refused");
        check(alarms.alarms.equals(List.of(alarm + " " + expected)), case_ + ": re-armed with " + alarms.alarms + ", not " + alarm + " " + expected);
    }

    static void check(boolean condition, String message) {
        if (!condition) {
            System.err.println("TimedNotificationPublisher JVM test failed: " + message);
            System.exit(1);
        }
        passed++;
    }

    /** The broadcast the first alarm delivers. */
    static final class Fired extends Intent {
        final String cron;

        Fired(String cron) { this.cron = cron; }

        @Override
        public Object clone() { return new Fired(cron); }

        @Override
        public int getIntExtra(String name, int defaultValue) {
            return name.equals("LocalNotificationId") ? ID : defaultValue;
        }

        @Override
        public String getStringExtra(String name) {
            return name.equals(TimedNotificationPublisher.CRON_KEY) ? cron : null;
        }

        @Override
        @SuppressWarnings("unchecked")
        public <T> T getParcelableExtra(String name, Class<T> clazz) {
            return name.equals(TimedNotificationPublisher.NOTIFICATION_KEY) ? (T) new Notification() : null;
        }
    }

    static final class PluginContext extends Context {
        final FakeAlarmManager alarms;
        final FakeNotificationManager notifications;
        final String stored;

        PluginContext(FakeAlarmManager alarms, FakeNotificationManager notifications, String stored) {
            this.alarms = alarms;
            this.notifications = notifications;
            this.stored = stored;
        }

        public Object getSystemService(String name) {
            if (name.equals(Context.ALARM_SERVICE)) return alarms;
            if (name.equals(Context.NOTIFICATION_SERVICE)) return notifications;
            throw new UnsupportedOperationException(name);
        }

        public SharedPreferences getSharedPreferences(String name, int mode) { return new Stored(stored); }
        public ContentResolver getContentResolver() { throw new UnsupportedOperationException(); }
        public File getDataDir() { throw new UnsupportedOperationException(); }
        public File getCacheDir() { throw new UnsupportedOperationException(); }
        public String getPackageName() { return "app.wortbrise"; }
        public Resources getResources() { throw new UnsupportedOperationException(); }
    }

    /** The plugin's store, holding the one reminder under its id. */
    record Stored(String json) implements SharedPreferences {
        public String getString(String key, String defValue) { return key.equals(String.valueOf(ID)) ? json : defValue; }
        public Map<String, ?> getAll() { return Map.of(String.valueOf(ID), json); }
        public Set<String> getStringSet(String key, Set<String> defValues) { return defValues; }
        public int getInt(String key, int defValue) { return defValue; }
        public long getLong(String key, long defValue) { return defValue; }
        public float getFloat(String key, float defValue) { return defValue; }
        public boolean getBoolean(String key, boolean defValue) { return defValue; }
        public boolean contains(String key) { return key.equals(String.valueOf(ID)); }
        public Editor edit() { throw new UnsupportedOperationException(); }
    }
}
