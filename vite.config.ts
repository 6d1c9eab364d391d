import { readdirSync, readFileSync } from 'node:fs';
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

export default defineConfig({
  // Relative URLs let the same build run from any web path and from Android's WebView.
  base: './',
  publicDir: false,
  plugins: [appAssets()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
});
