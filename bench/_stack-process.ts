/**
 * The stack in a process of its own, for benchmarks whose clients would otherwise share its event
 * loop (or whose memory is measured apart from the clients'). Started with the settings as JSON;
 * sends its address and keys over IPC once it listens.
 */
import { startStack, type StackConfig } from '@nestaro/stack';

const overrides = JSON.parse(process.argv[2] ?? '{}') as Partial<StackConfig>;
const stack = await startStack({ port: 0, dataDir: undefined, ...overrides });
process.send?.({
  url: stack.url,
  publishableKey: stack.config.publishableKey,
  secretKey: stack.config.secretKey,
  jwtSecret: stack.config.jwtSecret,
});
const stop = () => void stack.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('disconnect', stop);
