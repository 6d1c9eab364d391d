// The practice history's writer, in a dedicated worker of its own (started by lib/ui/practice_link.ts).
import type { MessagePortLike } from './backend/store/worker_protocol';
import { serveHistoryWriter, type FromHistoryWorker, type ToHistoryWorker } from './backend/practice/practice_writer';
import { WebFileSystem } from './platform/web/files';
import { WebLocks } from './platform/web/locks';

serveHistoryWriter(self as unknown as MessagePortLike<FromHistoryWorker, ToHistoryWorker>, new WebFileSystem(), new WebLocks());
