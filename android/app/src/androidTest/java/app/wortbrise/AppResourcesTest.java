package app.wortbrise;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device: what the plugins look up by name at run time, where a miss would pass silently. */
@RunWith(AndroidJUnit4.class)
public class AppResourcesTest {

    private final Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void packageNameIsTheApplicationId() {
        // DownloadsPlugin tells the app's own Download entries by this owner.
        assertEquals("app.wortbrise", context.getPackageName());
    }

    @Test
    public void reminderResourcesExist() {
        // The notification plugin falls back to the default sound and icon when these are missing.
        String pkg = context.getPackageName();
        assertNotEquals(0, context.getResources().getIdentifier("silence", "raw", pkg));
        assertNotEquals(0, context.getResources().getIdentifier("ic_notification", "drawable", pkg));
    }
}
