// Runs the app in a browser against the local stand-ins: one server on 127.0.0.1 serves the exported
// build, the conversion gateway and the Firebase stand-ins.
import { spawn, execSync } from 'node:child_process';
import path from 'node:path';

import { buildWeb } from './build-web.mjs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps('.');
ensureDeps('server');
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
