// The stack in a process of its own, so its memory is measured apart from the clients': started on
// a free port over DATABASE_URL; sends its address and keys to the parent, stops on SIGTERM.
import { startStack } from '@nestaro/stack';

const stack = await startStack({
  port: 0,
  dataDir: undefined,
  databaseUrl: process.env.DATABASE_URL,
  confirmEmail: false,
});
process.send?.({
  url: stack.url,
  jwtSecret: stack.config.jwtSecret,
  publishableKey: stack.config.publishableKey,
});
process.on('SIGTERM', () => {
  void stack.close().then(() => process.exit(0));
});
