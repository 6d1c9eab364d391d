// The word file's writer, in a dedicated worker of its own (started by lib/ui/app_context.ts).
import { serveWordWriter, type FromWordWorker, type ToWordWorker } from './backend/words/word_writer';
import type { MessagePortLike } from './backend/store/worker_protocol';
import { WebFileSystem } from './platform/web/files';
import { WebLocks } from './platform/web/locks';
import { CryptoRandom } from './platform/random';
import type { WriteHooksForTests } from './platform/web/test_hooks';

const scope = self as unknown as MessagePortLike<FromWordWorker, ToWordWorker>;

/** Test builds: a write's hooks are the page's, where the test sets them; asked and answered by message. */
function pageHooksByMessage(): WriteHooksForTests {
  const waiting = new Map<number, () => void>();
  let nextId = 0;
  scope.addEventListener('message', ({ data }) => {
    if (data.kind !== 'hooked') return;
    waiting.get(data.id)?.();
    waiting.delete(data.id);
  });
  return {
    written: (path) =>
      new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        scope.postMessage({ kind: 'hook', id, path, phase: 'written' });
      }),
    committed: (path) => scope.postMessage({ kind: 'hook', id: -1, path, phase: 'committed' }),
  };
}

const files = new WebFileSystem(undefined, undefined, import.meta.env.MODE === 'e2e' ? pageHooksByMessage() : undefined);
serveWordWriter(scope, files, new WebLocks(), new CryptoRandom());
// What a restore needs, fetched while the app is known to reach it: a Merge after the network
// dropped must not fail for want of it (Chromium keeps a failed `import()` failed).
void import('./backend/restore/chosen_file_restore').catch(() => undefined);
void import('./backend/restore/json_merge').catch(() => undefined);
