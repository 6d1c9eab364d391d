import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.wortbrise',
  appName: 'Wortbrise',
  webDir: 'dist',
  android: {
    // The build needs Chromium 102: CSS @layer (the text fields' styles, 99), the inert attribute
    // (102), static blocks (94). On an older one Capacitor shows the errorPath page instead.
    minWebViewVersion: 102,
  },
  server: {
    errorPath: 'lib/assets/webview_update.html',
  },
  plugins: {
    // Edge to edge: from WebView 140 on the page gets the system bars' insets and pads itself; on
    // older WebViews Capacitor pads the WebView, and the window's red background shows behind the
    // bars. Either way the bars' icons are light, for the red app bar.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
    LocalNotifications: {
      smallIcon: 'ic_notification',
    },
  },
};

export default config;
