import { readdirSync, readFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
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

/**
 * `import url from './x?chunk-url'` gives the URL of the chunk that holds the module, the one
 * `import('./x')` loads, so that a retry can ask for it under a URL of its own (lib/ui/parts.ts says
 * why). The chunk's name is known once the bundle is written: till then the code holds a marker
 * with the module's path.
 */
function chunkUrls(): Plugin {
  const suffix = '?chunk-url';
  const prefix = '\0chunk-url:';
  const marker = 'wortbrise-chunk-url:';
  let serve = false;
  let root = '';
  return {
    name: 'wortbrise-chunk-urls',
    enforce: 'pre',
    configResolved(config) {
      serve = config.command === 'serve';
      root = config.root;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(suffix)) return null;
      const resolved = await this.resolve(source.slice(0, -suffix.length), importer);
      return resolved === null ? null : prefix + resolved.id;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const file = id.slice(prefix.length);
      // The dev server serves each module at its path.
      if (serve) return `export default ${JSON.stringify('/' + relative(root, file))};`;
      return `export default new URL(/* @vite-ignore */ ${JSON.stringify(marker + file)}, import.meta.url).href;`;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
      for (const chunk of chunks) {
        chunk.code = chunk.code.replace(new RegExp(`(["'\`])${marker}([^"'\`]+)\\1`, 'g'), (_text, quote: string, file: string) => {
          const target = chunks.find((other) => other.moduleIds.includes(file));
          if (target === undefined) this.error(`no chunk is built from ${file}, which a ${suffix} import names`);
          return quote + './' + relative(dirname(chunk.fileName), target.fileName) + quote;
        });
      }
    },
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
      // A part fetched again after a failure asks for its chunk as "…js?retry=1" (lib/ui/parts.ts):
      // the same file, which the worker has cached.
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
    },
  });
}

export default defineConfig({
  // Relative URLs let the same build run from any web path and from Android's WebView.
  base: './',
  publicDir: false,
  plugins: [appAssets(), devServerPolicy(), chunkUrls(), installableApp()],
  // The word file's writer is a module worker: it shares the page's chunks' code, loaded as modules.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
});
