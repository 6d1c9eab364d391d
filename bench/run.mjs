// `npm run bench`: bundles the TypeScript benchmark with Vite (Node does not resolve its
// extensionless TypeScript imports), then runs it with --expose-gc, which the memory figure needs.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
// Inside the project, so the bundle's bare imports (tinybench, playwright, vite) resolve.
const outDir = fileURLToPath(new URL('../node_modules/.cache/wortbrise-bench/', import.meta.url));

await build({
  root,
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: fileURLToPath(new URL('./main.ts', import.meta.url)),
    outDir,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: { output: { entryFileNames: '[name].mjs' } },
  },
});

const result = spawnSync(process.execPath, ['--expose-gc', `${outDir}main.mjs`, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
