// Every test file writes its temporary folders under one folder of this run (TMPDIR is set to it
// before the workers start), so a folder a test leaves behind is found and the run fails on it.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

async function setup() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-jest-'));
  process.env.VELMORA_JEST_TMPDIR = root;
  process.env.VELMORA_JEST_OUTER_TMPDIR = process.env.TMPDIR ?? '';
  process.env.TMPDIR = root;
}

async function teardown() {
  const root = process.env.VELMORA_JEST_TMPDIR;
  if (!root) return;
  const outer = process.env.VELMORA_JEST_OUTER_TMPDIR;
  if (outer) process.env.TMPDIR = outer;
  else delete process.env.TMPDIR;
  const left = fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).map(String).sort() : [];
  fs.rmSync(root, { recursive: true, force: true });
  if (left.length > 0) {
    throw new Error(`Tests left temporary files behind (a test's work went on after its end?):\n  ${left.join('\n  ')}`);
  }
}

module.exports = { setup, teardown };
