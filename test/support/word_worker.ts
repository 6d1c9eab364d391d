import { WorkerWordWriter } from '../../lib/backend/words/worker_word_writer';
import type { RestoreFiles } from '../../lib/backend/restore/chosen_file_restore';
import { HandOverWordWriter, InlineWordWriter, serveWordWriter, type FromWordWorker, type ToWordWorker, type WordWriter, type WorkerFiles } from '../../lib/backend/words/word_writer';
import type { MessagePortLike } from '../../lib/backend/store/worker_protocol';
import type { FileSystemPort, Platform } from '../../lib/platform/platform';
import { SequenceRandom } from './memory_platform';

/**
 * The writing worker's two ends joined in this thread by a real message channel, which clones
 * every message and delivers it later, as a worker's port does. Its side writes to the
 * platform's files and takes its locks; it starts at once, or once `started` settles. Until then
 * the page writes through `pageFiles`.
 */
export function writerInWorker(
  { files, locks, random = new SequenceRandom() }: Pick<Platform, 'files' | 'locks'> & Partial<Pick<Platform, 'random'>>,
  started?: Promise<unknown>,
  pageFiles: Pick<FileSystemPort, 'writeText'> = files,
): WordWriter {
  const start = () => {
    const { port1, port2 } = new MessageChannel();
    for (const port of [port1, port2]) (port as unknown as { unref(): void }).unref();
    serveWordWriter(port2 as unknown as MessagePortLike<FromWordWorker, ToWordWorker>, workerFiles(files), locks, random);
    port1.start();
    port2.start();
    return new WorkerWordWriter(port1 as unknown as ConstructorParameters<typeof WorkerWordWriter>[0], new InlineWordWriter(files, locks));
  };
  if (started === undefined) return start();
  const onPage = new InlineWordWriter(
    { exists: (path) => files.exists(path), size: (path) => files.size(path), readText: (path) => files.readText(path), writeText: (path, text) => pageFiles.writeText(path, text) },
    locks,
  );
  return new HandOverWordWriter(onPage, started.then(start));
}

/** Files with the worker's write of encoded text, which goes through `writeText` as the text it holds. */
export function workerFiles(files: RestoreFiles): WorkerFiles {
  return {
    exists: (path) => files.exists(path),
    size: (path) => files.size(path),
    readText: (path) => files.readText(path),
    writeText: (path, text) => files.writeText(path, text),
    writeBytes: async (path, bytes) => void (await files.writeText(path, new TextDecoder('utf-8', { fatal: true }).decode(bytes))),
  };
}
