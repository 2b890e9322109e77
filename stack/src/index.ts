export { startStack, type RunningStack, REPO_ROOT, DEFAULT_MIGRATIONS } from './server.js';
export { loadConfig, type StackConfig } from './config.js';
export * from './db/index.js';
