// `npm start`: runs the stand-ins until SIGINT/SIGTERM.
import { startServer } from './index.js';

try {
  const server = await startServer();
  const o = server.options;
  if (o.metadataSecretIsRandom) console.log('velmora: VELMORA_METADATA_SECRET unset, using a random secret for this run');
  console.log(`velmora: ${o.workers} detector workers; data in ${o.dataDir}; static ${o.staticDir ?? '(none)'}; test switches ${o.testSwitches ? 'on' : 'off'}`);
  console.log(`Velmora stand-ins listening on ${server.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`velmora: ${signal}, closing`);
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (e) {
  console.error('velmora: could not start:', e);
  process.exit(1);
}
