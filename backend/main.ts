// `npm run backend`: the local backend alone, configured from the environment.
import { optionsFromEnv } from './settings.ts';
import { startBackend } from './server.ts';
import { startStampReader } from './stamp-reader/server.ts';
import { stampReaderOptionsFromEnv } from './stamp-reader/settings.ts';

let backend;
try {
  backend = await startBackend(optionsFromEnv(process.env));
} catch (error) {
  // Refusals at start (a data folder in use, a bad setting) are said plainly, without a stack.
  console.error(
    `Kestrova local backend did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
console.log(`Kestrova local backend: ${backend.url}`);
console.log(`Dev mailbox:            ${backend.mailboxUrl}`);
console.log(`Publishable key:        ${backend.publishableKey}`);
// The stand-in of the outside stamp reading service, checking tokens against this backend.
const stampReader = await startStampReader(stampReaderOptionsFromEnv(process.env, backend)).catch(
  async (error: unknown) => {
    await backend.close();
    throw error;
  },
);
console.log(`Stamp reader, primary:  ${stampReader.primary.baseUrl}`);
console.log(`Stamp reader, fallback: ${stampReader.fallback.baseUrl}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // Closing the embedded database cleanly keeps its data folder consistent.
  Promise.all([stampReader.close(), backend.close()]).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A database that can't be used again (the embedded one is opened anew after a crash first) is not
// left serving errors: stop, saying why, so that `npm start` or a supervisor sees it.
void backend.failed.then((reason) => {
  console.error(`Kestrova local backend stopped: ${reason.message}`);
  return Promise.allSettled([stampReader.close(), backend.close()]).finally(() => process.exit(1));
});
