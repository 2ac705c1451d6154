// Programmatic entry: startServer(options) -> { url, close() }.
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { buildApp, type GatewayState } from './app.js';
import { resolveOptions, type ResolvedOptions, type ServerOptions } from './config.js';
import { WorkerPool } from './pool.js';
import { EventSink } from './sink.js';
import { ThreadPriority } from './priority.js';
import { Thumbnails } from './thumbnails.js';

export type { ServerOptions, ResolvedOptions } from './config.js';
export { resolveOptions, kDefaults } from './config.js';
export { kStyleIds } from './paint/styles.js';
export { kModelSpecs } from './models.js';

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8787 (no trailing slash). */
  url: string;
  /**
   * The port actually bound, which differs from the requested one when port 0 asks the system to
   * pick.
   */
  port: number;
  options: ResolvedOptions;
  /** Live counters and mode of the gateway (the same numbers as GET /__test/stats). */
  gateway: GatewayState;
  /**
   * Safe to call repeatedly: each call gets the same promise, so the shutdown steps run once.
   */
  close(): Promise<void>;
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the stand-ins; resolves once the detectors are warm and the port listens. */
export async function startServer(input: ServerOptions = {}): Promise<RunningServer> {
  const options = resolveOptions(input);
  await mkdir(options.dataDir, { recursive: true });
  // A failed stat counts as no index.html and only warns; startup goes on.
  if (options.staticDir && !(await stat(path.join(options.staticDir, 'index.html')).catch(() => null))) {
    console.error(`velmora: warning: the static folder ${options.staticDir} has no index.html (export the web build first)`);
  }
  const pool = await WorkerPool.start(options.workers, {
    queueLimit: options.queueLimit,
    metadataSecret: options.metadataSecret,
    previousMetadataSecret: options.previousMetadataSecret,
    metadataMaxAgeSeconds: options.metadataMaxAgeSeconds,
    taskTimeoutMs: options.taskTimeoutMs,
    maxInputPixels: options.maxInputPixels,
    paintMinSide: options.paintMinSide,
    warmPhoto: options.thumbnailSource,
  });
  // From here on the pool is running, so a failure in any later step must close it before the
  // error reaches the caller.
  try {
    const sink = await EventSink.open(options.dataDir, options.verbose && !options.quiet, {
      maxRecordBytes: options.sinkMaxRecordBytes,
      maxFileBytes: options.sinkMaxFileBytes,
    });
    let thumbnails: Thumbnails;
    try {
      thumbnails = await Thumbnails.prepare(pool, options.thumbnailSource, options.dataDir);
    } catch (e) {
      // Thumbnails are optional: a failure to prepare them is logged and an empty set takes their
      // place.
      console.error(`velmora: no catalogue thumbnails: ${(e as Error).message}`);
      thumbnails = Thumbnails.empty();
    }
    let url = '';
    const { app, gateway } = await buildApp({
      options,
      pool,
      sink,
      thumbnails,
      // A function, not a string, because url stays empty until the port is bound below; a
      // configured public base wins over it.
      baseUrl: () => options.publicBase ?? url,
    });
    await app.listen({ host: options.host, port: options.port });
    const priority = new ThreadPriority().start();
    const address = app.server.address();
    // address() gives an object for a TCP socket, but a string or null otherwise; then the
    // requested port is used.
    const port = typeof address === 'object' && address ? address.port : options.port;
    url = `http://${hostForUrl(options.host)}:${port}`;
    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      options,
      gateway,
      // The order matters: the app closes first, while sink and pool still work for requests being
      // finished, then the sink is flushed, and the workers go last.
      close: () =>
        (closing ??= (async () => {
          priority.stop();
          await app.close();
          await sink.flush();
          await pool.close();
        })()),
    };
  } catch (e) {
    await pool.close();
    throw e;
  }
}
