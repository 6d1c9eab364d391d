import { InlineWordWriter, serveWordWriter, WorkerWordWriter, type FromWordWorker, type MessagePortLike, type ToWordWorker } from '../../lib/backend/word_writer';
import type { FileSystemPort, Platform } from '../../lib/platform/platform';

/**
 * The writing worker's two ends joined in this thread by a real message channel, which clones
 * every message and delivers it later, as a worker's port does. Its side writes to the
 * platform's files and takes its locks; it starts at once, or once `started` settles. Until then
 * the page writes through `pageFiles`.
 */
export function writerInWorker(
  { files, locks }: Pick<Platform, 'files' | 'locks'>,
  started?: Promise<unknown>,
  pageFiles: Pick<FileSystemPort, 'writeText'> = files,
): WorkerWordWriter {
  const start = () => {
    const { port1, port2 } = new MessageChannel();
    for (const port of [port1, port2]) (port as unknown as { unref(): void }).unref();
    serveWordWriter(port2 as unknown as MessagePortLike<FromWordWorker, ToWordWorker>, files, locks);
    port1.start();
    port2.start();
    return port1 as unknown as ReturnType<ConstructorParameters<typeof WorkerWordWriter>[0]>;
  };
  return new WorkerWordWriter(start, new InlineWordWriter(pageFiles, locks), undefined, started);
}
