// `npm run backend`: the local backend alone, configured from the environment.
import { optionsFromEnv } from './settings.ts';
import { startBackend } from './server.ts';

const backend = await startBackend(optionsFromEnv(process.env));
console.log(`Kestrova local backend: ${backend.url}`);
console.log(`Dev mailbox:            ${backend.mailboxUrl}`);
console.log(`Publishable key:        ${backend.publishableKey}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // Closing the embedded database cleanly keeps its data folder consistent.
  backend.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
