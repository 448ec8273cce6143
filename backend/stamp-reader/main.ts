// `npm run stamp-reader`: the stamp reader stand-in alone, against the backend named by
// KESTROVA_STAMP_BACKEND_URL (the local backend's address by default).
import { startStampReader } from './server.ts';
import { stampReaderOptionsFromEnv } from './settings.ts';

const reader = await startStampReader(stampReaderOptionsFromEnv(process.env));
console.log(`Stamp reader, primary:  ${reader.primary.baseUrl}`);
console.log(`Stamp reader, fallback: ${reader.fallback.baseUrl}`);

const stop = () => {
  reader.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
