// Every bundle carries the settings of its own build: Metro's shared cache must not hand one build's
// inlined gateway to the next, and a release phone bundle must not fall back to the local stand-ins.
// Each check runs a real `expo export` of this project and reads the bundle it wrote.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { cleanEnv, releaseSettings, root } from './native/prebuild.mjs';

const outputs = [];
after(() => outputs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function tempDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-export-'));
  outputs.push(dir);
  return dir;
}

function exportBundle(platform, env, extraArgs = []) {
  const out = tempDir();
  const args = ['expo', 'export', '--platform', platform, '--output-dir', out, ...extraArgs];
  if (platform !== 'web') args.push('--no-bytecode');
  const result = spawnSync('npx', args, { cwd: root, env: cleanEnv(env), encoding: 'utf8', timeout: 280_000 });
  return { status: result.status, output: `${result.stdout}\n${result.stderr}`, js: bundleText(out), fonts: fonts(out, platform) };
}

/** How many font files the export ships with the bundle. */
function fonts(dir, platform) {
  const file = path.join(dir, 'metadata.json');
  if (!existsSync(file)) return 0;
  const assets = JSON.parse(readFileSync(file, 'utf8')).fileMetadata?.[platform]?.assets ?? [];
  return assets.filter((a) => /^(ttf|otf)$/.test(a.ext)).length;
}

/** The text of every JavaScript bundle in an export folder. */
function bundleText(dir) {
  const walk = (p) => (statSync(p).isDirectory() ? readdirSync(p).flatMap((n) => walk(path.join(p, n))) : [p]);
  if (!existsSync(path.join(dir, '_expo'))) return '';
  return walk(path.join(dir, '_expo'))
    .filter((f) => /\.(js|hbc)$/.test(f))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
}

// Bundles are megabytes: say what was looked for rather than print the bundle.
function carries(js, text, yes = true) {
  assert.equal(js.includes(text), yes, `the bundle ${yes ? 'lacks' : 'carries'} ${text}`);
}

describe('the browser build', () => {
  test('exports in a row each ship their own gateway, and one without settings ships neither', () => {
    const first = exportBundle('web', { EXPO_PUBLIC_GATEWAY_A_URL: 'https://first-gateway.example.test' });
    assert.equal(first.status, 0, first.output);
    carries(first.js, 'https://first-gateway.example.test');

    const second = exportBundle('web', { EXPO_PUBLIC_GATEWAY_A_URL: 'https://second-gateway.example.test' });
    assert.equal(second.status, 0, second.output);
    carries(second.js, 'https://second-gateway.example.test');
    carries(second.js, 'first-gateway', false);

    // The browser build runs against the local stand-ins, so it builds without any setting.
    const none = exportBundle('web', {});
    assert.equal(none.status, 0, none.output);
    carries(none.js, 'first-gateway', false);
    carries(none.js, 'second-gateway', false);
  });
});

describe('a phone bundle', () => {
  test('for release, without the deployment settings, refuses to build and names what is missing', () => {
    const result = exportBundle('android', {});
    assert.notEqual(result.status, 0, 'the export succeeded');
    for (const name of [
      'EXPO_PUBLIC_GATEWAY_A_URL',
      'EXPO_PUBLIC_GATEWAY_B_KEY',
      'EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL',
      'EXPO_PUBLIC_INSTAGRAM_APP_ID',
      'EXPO_PUBLIC_INSTAGRAM_ATTRIBUTION_URL',
    ]) {
      assert.match(result.output, new RegExp(name));
    }
    assert.ok(result.js === '', 'no bundle is written');
  });

  const cases = [
    {
      name: 'for release, with the settings, carries them and only the icon font it uses',
      platform: 'ios',
      env: () => releaseSettings(tempDir(), 'com.example.velmora'),
      args: [],
      texts: ['https://gw-a.example.com', 'release-key-b', 'ca-app-pub-1111111111111111/2000000003', '123456789012345', 'https://portraits.example.com/story'],
      // The one icon font the screens use, not all nineteen of the icon package.
      fonts: 1,
    },
    {
      name: 'for development, without settings, keeps the local stand-ins',
      platform: 'android',
      env: () => ({}),
      args: ['--dev'],
      texts: ['http://127.0.0.1:8787', 'local-dev-key-a'],
    },
  ];
  for (const { name, platform, env, args, texts, fonts: fontCount } of cases) {
    test(name, () => {
      const result = exportBundle(platform, env(), args);
      assert.equal(result.status, 0, result.output);
      for (const text of texts) carries(result.js, text);
      if (fontCount !== undefined) assert.equal(result.fonts, fontCount, 'fonts shipped with the bundle');
    });
  }
});
