import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.wortbrise',
  appName: 'Wortbrise',
  webDir: 'dist',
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
