import { parentPort } from 'node:worker_threads';
import { EventEmitter } from 'node:events';
import type { WorkerReply } from '../work/pool';

/** A worker for the pool's tests: each task says how it should go. */
type TestTask =
  | { kind: 'echo'; value: unknown }
  | { kind: 'fail' }
  | { kind: 'exit' }
  | { kind: 'stray-error' }
  | { kind: 'hang' }
  | { kind: 'wait'; ms: number; value: unknown };

const port = parentPort;
if (port === null) throw new Error('a worker thread only');
port.on('message', (task: TestTask) => {
  const reply = (message: WorkerReply) => port.postMessage(message);
  switch (task.kind) {
    case 'echo':
      return reply({ ok: true, value: task.value });
    case 'fail':
      return reply({ ok: false, message: 'refused' });
    case 'exit':
      return process.exit(3);
    case 'stray-error':
      // As a decoder that emits an error from an inner stream nobody listens to.
      setImmediate(() => new EventEmitter().emit('error', new Error('Unrecognised filter type')));
      return;
    case 'hang':
      for (;;) {
        // Never ends, never yields.
      }
    case 'wait':
      setTimeout(() => reply({ ok: true, value: task.value }), task.ms);
      return;
  }
});
