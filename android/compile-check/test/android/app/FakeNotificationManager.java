package android.app;

import java.util.ArrayList;
import java.util.List;

/** In android.app for NotificationManager's hidden constructor: records what is shown. */
public final class FakeNotificationManager extends NotificationManager {
    public final List<Integer> shown = new ArrayList<>();

    @Override
    public void notify(int id, Notification notification) { shown.add(id); }
}
