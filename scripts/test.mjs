// The whole test suite, in order: type-check, lint, jest, the server's tests, the native projects
// and build settings (real prebuilds and exports), the browser tests.
import { spawnSync } from 'node:child_process';

import { ensureDeps } from './ensure-deps.mjs';

await ensureDeps('.');
await ensureDeps('server');

const steps = [
  ['type-check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['jest', 'npx', ['jest', '--ci']],
  ['phone adapters (jest, iOS and Android)', 'npx', ['jest', '-c', 'jest/phone/jest.config.js', '--ci']],
  ['server', 'npm', ['--prefix', 'server', 'test']],
  ['server type-check', 'npm', ['--prefix', 'server', 'run', 'typecheck']],
  ['native projects and build settings', 'node', ['--test', 'test/native-project.test.mjs', 'test/build-settings.test.mjs']],
  ['browser', 'node', ['e2e/run.mjs']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll test steps passed.');
