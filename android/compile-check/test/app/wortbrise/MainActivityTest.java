package app.wortbrise;

import android.app.Activity;
import android.view.ViewGroup;
import android.view.View;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import compilecheck.Fakes;
import java.util.ArrayList;
import java.util.List;

/** What MainActivity does when the WebView's renderer dies, against fakes of the views and the activity. */
public class MainActivityTest {
    static int passed = 0;
    static final List<String> log = new ArrayList<>();

    public static void main(String[] args) {
        try {
            makesThePageAnewAndClosesWhenItDiesAgainAtOnce();
        } catch (Throwable t) {
            t.printStackTrace();
            System.exit(1);
        }
        System.out.println("MainActivity JVM test: " + passed + " checks passed");
    }

    static void makesThePageAnewAndClosesWhenItDiesAgainAtOnce() {
        long[][] deaths = {
            // At the time, and what the activity does: 0 recreate, 1 finish.
            { 100_000, 0 },
            // The recreated page's renderer dies soon after: no loop of recreations.
            { 105_000, 1 },
            { 200_000, 0 },
            { 200_000 + MainActivity.RendererGone.AGAIN_WITHIN_MS, 0 },
        };
        for (long[] death : deaths) {
            log.clear();
            Fakes.elapsedRealtime = death[0];
            FakeLayout layout = new FakeLayout();
            FakeWebView webView = new FakeWebView(layout);
            // Each death comes to a new activity's listener, as a recreated activity registers its own.
            boolean handled = new MainActivity.RendererGone(new FakeActivity()).onRenderProcessGone(webView, new Detail());
            check(handled, "the death is handled, so the app is not stopped");
            String ends = death[1] == 0 ? "recreate" : "finish";
            check(log.equals(List.of("removeView", "destroy", ends)), "at " + death[0] + ": " + log);
        }
    }

    static void check(boolean condition, String message) {
        if (!condition) {
            System.err.println("MainActivity JVM test failed: " + message);
            System.exit(1);
        }
        passed++;
    }

    static final class FakeLayout extends ViewGroup {
        @Override
        public void removeView(View view) { log.add("removeView"); }
    }

    static final class FakeWebView extends WebView {
        final FakeLayout parent;

        FakeWebView(FakeLayout parent) {
            this.parent = parent;
            mParent = parent;
        }

        @Override
        public void destroy() { log.add("destroy"); }
    }

    static final class FakeActivity extends Activity {
        @Override
        public void recreate() { log.add("recreate"); }

        @Override
        public void finish() { log.add("finish"); }
    }

    static final class Detail extends RenderProcessGoneDetail {
        public boolean didCrash() { return false; }
        public int rendererPriorityAtExit() { return 0; }
    }
}
