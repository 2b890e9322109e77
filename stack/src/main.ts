import { describeFailure } from './http/failures.js';
import { startStack } from './server.js';

// Command-line entry: the local backend on its own, until Ctrl-C.
process.on('uncaughtException', (e) => console.error('uncaught:', describeFailure(e)));
process.on('unhandledRejection', (e) => console.error('unhandled:', describeFailure(e)));

let stack: Awaited<ReturnType<typeof startStack>>;
try {
  stack = await startStack();
} catch (e) {
  // A port in use or a data directory another stack holds: say so and fail, so that whatever
  // started us (a script, a service manager) knows.
  console.error(`Nestaro API could not start: ${describeFailure(e)}`);
  process.exit(1);
}
console.info(`Nestaro API  ${stack.url}  (${stack.db.engine})`);
if (stack.config.devPages) {
  console.info(`Mail outbox  ${stack.url}/_dev/mail`);
  console.info(`Push outbox  ${stack.url}/_dev/push`);
} else console.info('Developer pages (/_dev) are off: the API is not on a loopback address');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await stack.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
