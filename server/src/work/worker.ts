import { parentPort } from 'node:worker_threads';
import type { WorkerReply } from './pool';
import { runTask, type HeavyTask } from './tasks';

// One task at a time: the pool sends the next one only after the reply.
const port = parentPort;
if (port === null) throw new Error('worker.ts runs as a worker thread only');
port.on('message', (task: HeavyTask) => {
  runTask(task).then(
    ({ value, transfer }) => port.postMessage({ ok: true, value } satisfies WorkerReply, transfer),
    (err: unknown) =>
      port.postMessage({
        ok: false,
        message: err instanceof Error ? err.message : String(err),
      } satisfies WorkerReply),
  );
});
