// The event file after a run that died mid-write: what survives, and that the next record lands on
// a line of its own. Real files in a temporary folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { EventSink } from '../src/sink.js';

const limits = { maxRecordBytes: 65536, maxFileBytes: 1 << 20 };
const line = (name: string) => JSON.stringify({ type: 'event', name, at: '2026-01-01T00:00:00.000Z' });

test('a torn last line is cut at its bytes, whatever its characters, and the next record starts a line', async () => {
  const whole = [line('カメラを開いた'), line('saved ✓')];
  const torn = line('画像を保存しました');
  const tornBytes = Buffer.from(torn);
  const cases: [string, Buffer, string[]][] = [
    ['torn inside ASCII', Buffer.from(line('shutter').slice(0, 20)), []],
    ['torn after whole non-ASCII characters', Buffer.from(torn.slice(0, torn.indexOf('保') + 1)), []],
    // the first byte of a three-byte character: decoded, it becomes one replacement character of three bytes
    ['torn inside a character', tornBytes.subarray(0, Buffer.from(torn.slice(0, torn.indexOf('保'))).length + 1), []],
    ['only the newline lost', tornBytes, [torn]],
  ];
  for (const [name, tail, kept] of cases) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-sink-'));
    try {
      const file = path.join(dir, 'events.jsonl');
      await writeFile(file, Buffer.concat([Buffer.from(whole.join('\n') + '\n'), tail]));
      const sink = await EventSink.open(dir, false, limits);
      assert.deepEqual(sink.all().map((r) => JSON.stringify(r)), [...whole, ...kept], name);
      await sink.add([{ type: 'screen', name: 'ギャラリー' } as Parameters<EventSink['add']>[0][number]]);
      await sink.flush();
      const lines = (await readFile(file, 'utf8')).split('\n');
      assert.equal(lines.pop(), '', `${name}: the file ends with a newline`);
      const names = lines.map((l) => (JSON.parse(l) as { name: string }).name);
      assert.deepEqual(names, [...[...whole, ...kept].map((l) => (JSON.parse(l) as { name: string }).name), 'ギャラリー'], name);
      // and a new run reads the same records back
      const again = await EventSink.open(dir, false, limits);
      assert.equal(again.all().length, whole.length + kept.length + 1, name);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
});
