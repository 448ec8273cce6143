// A backend and a stamp reader stand-in in a process of their own, for DOM tests: under jsdom the
// servers' own crypto and byte handling would meet the page's globals instead of node's. Prints one
// JSON line with the addresses once both listen, and stops when its input closes.
import { startTestBackend } from './test-support.ts';
import { startStampReader } from './stamp-reader/server.ts';

const backend = await startTestBackend();
const reader = await startStampReader({
  primaryPort: 0,
  fallbackPort: 0,
  backendUrl: backend.url,
  publishableKey: backend.publishableKey,
  origins: [],
  devEndpoints: true,
  quiet: true,
});

process.stdout.write(
  `${JSON.stringify({
    backendUrl: backend.url,
    publishableKey: backend.publishableKey,
    primary: reader.primary,
    fallback: reader.fallback,
  })}\n`,
);

let closing = false;
async function close() {
  if (closing) return;
  closing = true;
  await reader.close();
  await backend.close();
  process.exit(0);
}
process.stdin.on('end', () => void close());
process.stdin.on('close', () => void close());
process.on('SIGTERM', () => void close());
process.stdin.resume();
