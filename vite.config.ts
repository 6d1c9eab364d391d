import { readdirSync, readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig, type Plugin } from 'vite';

/** The app reads its assets at run time by the path "lib/assets/…", so the build carries them there unchanged. */
function appAssets(): Plugin {
  return {
    name: 'wortbrise-app-assets',
    generateBundle() {
      for (const name of readdirSync('lib/assets')) {
        this.emitFile({ type: 'asset', fileName: `lib/assets/${name}`, source: readFileSync(`lib/assets/${name}`) });
      }
    },
  };
}

/** The dev server's hot reload talks over a websocket, which the shipped page's policy does not allow. */
function devServerPolicy(): Plugin {
  return {
    name: 'wortbrise-dev-server-policy',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace("connect-src 'self'", "connect-src 'self' ws://127.0.0.1:* ws://localhost:*"),
  };
}

/** The manifest and the precaching worker, so that after one visit the app starts with no network. */
function installableApp(): Plugin[] {
  return VitePWA({
    // Registered from lib/platform/web/offline.ts, and only in a browser.
    injectRegister: false,
    // A new version waits until no tab of the app is open: no skipWaiting, no clientsClaim.
    registerType: 'prompt',
    // The icons are in the glob below already.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Wortbrise',
      short_name: 'Wortbrise',
      description: 'Learn German nouns, one word at a time.',
      lang: 'en-US',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#B71C1C',
      background_color: '#FAFAD2',
      icons: [
        { src: 'lib/assets/web_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'lib/assets/web_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'lib/assets/web_icon_maskable_192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'lib/assets/web_icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Everything the build emits, whatever its kind or whenever it loads: parts loaded on demand,
      // fonts, images, the built-in word list. The word file lives in the private file system,
      // which the worker never sees.
      globPatterns: ['**/*'],
      // The plugin adds the manifest itself.
      globIgnores: ['manifest.webmanifest'],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });
}

export default defineConfig({
  // Relative URLs let the same build run from any web path and from Android's WebView.
  base: './',
  publicDir: false,
  plugins: [appAssets(), devServerPolicy(), installableApp()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
});
