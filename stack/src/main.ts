import { describeFailure } from './http/failures.js';
import { startStack } from './server.js';

// Command-line entry: the local backend on its own, until Ctrl-C.
process.on('uncaughtException', (e) => console.error('uncaught:', describeFailure(e)));
process.on('unhandledRejection', (e) => console.error('unhandled:', describeFailure(e)));

const stack = await startStack();
console.info(`Nestaro API  ${stack.url}  (${stack.db.engine})`);
console.info(`Mail outbox  ${stack.url}/_dev/mail`);
console.info(`Push outbox  ${stack.url}/_dev/push`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await stack.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
