package app.wortbrise;

import android.app.Activity;
import android.os.Bundle;
import android.os.SystemClock;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins and listeners are registered before the bridge starts in super.onCreate.
        registerPlugin(DownloadsPlugin.class);
        registerPlugin(DurableFilesPlugin.class);
        bridgeBuilder.addWebViewListener(new RendererGone(this));
        super.onCreate(savedInstanceState);
    }

    /**
     * A WebView whose renderer has died (out of memory in a large restore, say) takes the app down
     * unless someone handles it: the page is made anew instead, by recreating the activity, and
     * reads its files again. Should the new page's renderer die too within a short while, the
     * activity closes rather than loop; the files stay either way.
     */
    static final class RendererGone extends WebViewListener {
        static final long AGAIN_WITHIN_MS = 10_000;
        /** When a dead renderer last had the page made anew; outlives the activity it recreated. */
        static long lastRecreation = -1;

        private final Activity activity;

        RendererGone(Activity activity) {
            this.activity = activity;
        }

        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            // The dead renderer's WebView cannot be used again: out of the layout and destroyed.
            ViewParent parent = webView.getParent();
            if (parent instanceof ViewGroup) {
                ((ViewGroup) parent).removeView(webView);
            }
            webView.destroy();
            long now = SystemClock.elapsedRealtime();
            if (lastRecreation >= 0 && now - lastRecreation < AGAIN_WITHIN_MS) {
                activity.finish();
            } else {
                lastRecreation = now;
                activity.recreate();
            }
            return true;
        }
    }
}
