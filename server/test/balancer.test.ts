// Two gateway instances, each its own process, behind HAProxy with the shipped configuration, on
// loopback ports: what a balancer needs of them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { instanceStatus, startCluster, type Cluster } from '../scripts/cluster.js';
import { fixture } from './helpers.js';

const key = 'balancer-test-key-a';

describe('two instances behind HAProxy', () => {
  let cluster: Cluster;
  let image: string;
  before(async () => {
    // One worker per instance matters to the load test below, where a running count of 1 means
    // that the instance is fully busy.
    cluster = await startCluster({
      instances: 2,
      workersPerInstance: 1,
      env: { VELMORA_GATEWAY_KEY_A: key, VELMORA_TEST_SWITCHES: '1', VELMORA_QUIET: '1' },
    });
    image = (await readFile(fixture('face-astronaut.png'))).toString('base64');
  });
  after(async () => {
    await cluster?.stop();
  });

  const post = async (op: 'detect' | 'convert', body: unknown) => {
    const res = await fetch(`${cluster.url}/api/v1/background/${op}?key=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The header is null when absent. The body is parsed for error statuses too, so the assertions
    // can print it.
    return { status: res.status, instance: res.headers.get('x-velmora-instance'), json: (await res.json()) as any };
  };

  test('a detection made on one instance converts on the other', async () => {
    const crossed: string[] = [];
    // The test can't choose which instance gets a request, so it tries up to six detect and
    // convert pairs and stops at the first that crosses. The list therefore ends with 0 or 1
    // entries.
    for (let i = 0; i < 6 && crossed.length === 0; i++) {
      const d = await post('detect', { image });
      assert.equal(d.status, 200, JSON.stringify(d.json));
      const c = await post('convert', { style: 'sepia', metadata: d.json.data.metadata });
      assert.equal(c.status, 200, JSON.stringify(c.json));
      // Without this, a missing header on one side would compare as different and count as a
      // crossing.
      assert.ok(d.instance && c.instance, 'the balancer names the instance');
      if (c.instance !== d.instance) crossed.push(`${d.instance} → ${c.instance}`);
    }
    assert.equal(crossed.length, 1, 'the balancer sent a conversion to the instance that did not detect');
  });

  test('catalogue thumbnails name the balancer, and load through it', async () => {
    const r = await fetch(`${cluster.url}/firestore/styles/velmora-sample-v1`);
    // The styles member is JSON text inside the JSON answer, hence the second parse.
    const styles = JSON.parse(((await r.json()) as { data: { styles: string } }).data.styles) as [unknown, { image: string }[]][];
    const images = styles.flatMap(([, list]) => list.map((s) => s.image));
    // An empty list would let the loop below pass without checking anything.
    assert.ok(images.length >= 10);
    for (const url of images) assert.ok(url.startsWith(`${cluster.url}/thumbnails/`), url);
    const thumb = await fetch(images[0]);
    assert.equal(thumb.status, 200);
    assert.equal(thumb.headers.get('content-type'), 'image/png');
  });

  test('health checks pass while every worker is busy, and the work still completes', async () => {
    // each task holds its worker 1.5 s: with one worker per instance, eight detections keep both busy for 6 s
    for (const s of cluster.instances) {
      const r = await fetch(`${s.url}/__test/gateway`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"mode":"normal","stallMs":1500}' });
      assert.equal(r.status, 200);
    }
    try {
      // All eight requests start here without being awaited, so the polling below runs while they
      // are under way.
      const load = Array.from({ length: 8 }, () => post('detect', { image }));
      const busy = async () =>
        (await Promise.all(cluster.instances.map(async (s) => ((await (await fetch(`${s.url}/__test/pool`)).json()) as { running: number }).running))).every((n) => n === 1);
      const deadline = Date.now() + 20_000;
      while (!(await busy())) {
        assert.ok(Date.now() < deadline, 'both instances took a task');
        await new Promise((r) => setTimeout(r, 50));
      }
      // Taken once both workers are busy: failed checks from before that, during the start for
      // instance, are not held against the load.
      const before = await instanceStatus(cluster.statsUrl);
      let checks = 0;
      let finished = false;
      // finally sets the flag on failure too, so the loop below ends and the error surfaces at the
      // await of done.
      const done = Promise.all(load).finally(() => (finished = true));
      while (!finished) {
        for (const [name, s] of await instanceStatus(cluster.statsUrl)) {
          assert.equal(s.status, 'UP', name);
          // HAProxy puts "* " before the last result while a new check is in progress, so both
          // forms mean that the last check passed.
          assert.ok(s.check === 'L7OK' || s.check === '* L7OK', `${name}: the last check ${s.check}`);
          assert.equal(s.failedChecks, before.get(name)!.failedChecks, `${name}: no check failed`);
        }
        const ready = await fetch(`${cluster.url}/readyz`);
        assert.equal(ready.status, 200);
        checks++;
        await new Promise((r) => setTimeout(r, 250));
      }
      // Guards against a load that ends too soon to prove anything. Rounds 250 ms apart over about
      // 6 s allow some 20, so 4 leaves room for a slow machine.
      assert.ok(checks >= 4, `the readiness route answered ${checks} times during the load`);
      for (const r of await done) assert.equal(r.status, 200, JSON.stringify(r.json));
    } finally {
      // The instances outlive this test, so the stall is lifted even when an assertion fails;
      // otherwise later tasks would still be held.
      for (const s of cluster.instances) {
        await fetch(`${s.url}/__test/gateway`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"mode":"normal","stallMs":0}' });
      }
    }
  });
});
