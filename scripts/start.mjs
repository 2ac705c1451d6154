// Runs the app in a browser against the local stand-ins: one server on 127.0.0.1 serves the exported
// build, the conversion gateway and the Firebase stand-ins.
import { spawn, execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { buildWeb } from './build-web.mjs';
import { ensureDeps, needsInstall } from './ensure-deps.mjs';

// a busy port is found before the minutes of the web build, in one line
const host = process.env.VELMORA_SERVER_HOST || '127.0.0.1';
const port = Number(process.env.VELMORA_SERVER_PORT || 8787);
const busy = await new Promise((resolve) => {
  const probe = net.createServer();
  probe.once('error', (e) => resolve(e.code === 'EADDRINUSE' ? 'in use' : e.message));
  probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
});
if (busy) {
  console.error(`velmora: port ${port} on ${host} is ${busy}; stop what runs there or choose another port: VELMORA_SERVER_PORT=8788 npm start`);
  process.exit(1);
}

if (needsInstall('.') || !existsSync('dist')) {
  console.log(
    'First start: installing the packages, building the browser app and the stand-ins takes about three minutes; ' +
      'later starts take seconds. You need no accounts or settings: everything runs on this machine.',
  );
}
await ensureDeps('.');
await ensureDeps('server');
buildWeb();
execSync('npm --prefix server run build --silent', { stdio: 'inherit' });

const server = spawn(process.execPath, ['server/dist/src/main.js'], {
  stdio: 'inherit',
  env: { ...process.env, VELMORA_STATIC_DIR: path.resolve('dist') },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
