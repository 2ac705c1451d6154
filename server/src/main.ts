// `npm start`: runs the stand-ins until SIGINT/SIGTERM.
import { startServer } from './index.js';

try {
  // A startup failure lands in the catch below; errors while closing are handled inside stop
  // instead.
  const server = await startServer();
  const o = server.options;
  console.log(`Velmora stand-ins listening on ${server.url}`);
  console.log(
    `velmora: ${o.workers} workers, queue within ${o.queueBudgetMs} ms of waiting (at most ${o.queueLimit}); static ${o.staticDir ?? '(none)'}; data ${o.dataDir}` +
      `; test switches ${o.testSwitches ? 'on' : 'off'}${o.verbose ? '; verbose' : '; VELMORA_VERBOSE=1 logs every request'}`,
  );
  if (o.metadataSecretIsRandom) {
    console.log(
      'velmora: a fresh face-metadata secret for this run (fine locally, nothing to do; several gateway instances must share one: VELMORA_METADATA_SECRET)',
    );
  }
  // Set by the first signal, so a second Ctrl+C or a SIGTERM after SIGINT does not start another
  // shutdown.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`velmora: ${signal}, closing`);
    // The process exits only once closing has settled: status 0 if it succeeded, 1 if it failed.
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
  // Node's listen errors carry the address and port, which lets a taken port get a plain hint
  // instead of a stack trace.
  const err = e as NodeJS.ErrnoException & { address?: string; port?: number };
  if (err.code === 'EADDRINUSE') {
    console.error(`velmora: port ${err.port ?? '?'} on ${err.address ?? '?'} is in use; stop what runs there or choose another port with VELMORA_SERVER_PORT`);
  } else {
    console.error('velmora: could not start:', e);
  }
  // Exits explicitly, so handles left open by a partial start cannot keep the process alive.
  process.exit(1);
}
