// Whether the built app still starts on word files of given shapes and sizes with the renderer
// heap capped at 256 MB, as on a small phone's WebView: the measurement behind the restore size
// limit (RESTORE_SIZE_LIMIT in lib/backend/words/json_file_handler.ts).
//
//   npm run build && npx vite preview --port 5111 &
//   node tools/heap_limit.mjs http://127.0.0.1:5111/ objects,arrays,words 16,20,24
//
// Prints one line per shape and size (MiB): whether a word was drawn, and the time to it.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const [base, shapeList = 'objects,arrays,strings,words,short', sizeList = '16,20,24'] = process.argv.slice(2);
if (base === undefined) throw new Error('usage: node tools/heap_limit.mjs <app URL> [shapes] [sizes in MiB]');
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

/** The i-th element of each shape, all of which pass the backup check around one real entry. */
const shapes = {
  objects: () => '{}',
  arrays: () => '[]',
  strings: (i) => `"${i.toString(36)}"`,
  words: (i) => JSON.stringify({ word: `Wörterstück ${i}`, article: ['der', 'die', 'das'][i % 3], englishTranslation: `word piece ${i}` }),
  short: (i) => JSON.stringify({ word: `W${i}`, article: 'der', englishTranslation: `w${i}` }),
};

const browser = await chromium.launch({ executablePath, args: ['--js-flags=--max-heap-size=256'] });
try {
  for (const shape of shapeList.split(',')) {
    for (const mib of sizeList.split(',').map(Number)) {
      const context = await browser.newContext();
      const page = await context.newPage();
      let crashed = false;
      page.on('crash', () => (crashed = true));
      await page.goto(new URL('lib/assets/words_beginner.json', base).href);
      // Written by the page in slices: the file never crosses into this process whole.
      await page.evaluate(
        async ({ element, entries, bytes }) => {
          const make = new Function('i', `return (${element})(i)`);
          const root = await navigator.storage.getDirectory();
          const writable = await (await root.getFileHandle('words_beginner.json', { create: true })).createWritable();
          const encoder = new TextEncoder();
          const head = entries
            ? '{"version":"1.1","data":['
            : '{"version":"1.1","data":[{"word":"Hund","article":"der","englishTranslation":"dog"}],"x":[';
          let size = head.length;
          await writable.write(head);
          for (let i = 0; size < bytes; ) {
            const parts = [];
            for (let k = 0; k < 20000; k++, i++) parts.push((i === 0 ? '' : ',') + make(i));
            const slice = encoder.encode(parts.join(''));
            await writable.write(slice);
            size += slice.length;
          }
          await writable.write(']}');
          await writable.close();
        },
        { element: shapes[shape].toString(), entries: shape === 'words' || shape === 'short', bytes: mib * 1024 * 1024 },
      );
      const started = Date.now();
      let drawn = false;
      try {
        await page.goto(base);
        await page.getByTestId('current-word').filter({ hasText: /./ }).waitFor({ timeout: 90_000 });
        drawn = !crashed;
      } catch {
        drawn = false;
      }
      console.log(`${shape} ${mib} MiB: ${drawn ? `starts (${Date.now() - started} ms)` : crashed ? 'renderer crashed' : 'no word drawn'}`);
      await context.close().catch(() => undefined);
    }
  }
} finally {
  await browser.close();
}
