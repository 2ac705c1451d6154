// A gateway that is full for a moment: the stand-in refuses what it cannot admit with a JSON 503 and
// a short Retry-After, as production gateways do. With one worker and no queue, a single upload that
// the test holds open keeps it full; ending that upload clears the burst.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { closeInterstitial, gatewayStats, openApp, settledPreview, sinkRecords, startStandIns, waitForSink } from './harness.mjs';

const busyText = 'The painter is busy.';
const trafficText = /^We are having a lot of traffic at the moment\./;

/**
 * Fills the gateway: a detection whose body trickles in a byte a second and never ends, so it stays
 * admitted (and never idles out) until `release`.
 */
async function fillGateway(server) {
  const url = new URL('/api/v1/background/detect?key=local-dev-key-a', server.url);
  const request = http.request(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': String(1_000_000) },
  });
  request.on('error', () => {});
  request.write('{"image":"');
  const trickle = setInterval(() => request.write('A'), 1000);
  await waitForAdmitted(server, 1);
  return {
    async release() {
      clearInterval(trickle);
      request.destroy();
      await waitForAdmitted(server, 0);
    },
  };
}

async function waitForAdmitted(server, count) {
  for (const deadline = Date.now() + 10_000; ; ) {
    const pool = await (await fetch(new URL('/__test/pool', server.url))).json();
    if (pool.admitted === count) return;
    if (Date.now() > deadline) throw new Error(`the gateway holds ${pool.admitted} requests, not ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const retries = (records) => records.filter((r) => r.type === 'event' && r.name === 'retry');

async function shutter(page) {
  await page.getByRole('button', { name: 'Take a picture', exact: true }).click();
  await page.getByRole('heading', { name: 'Edit', exact: true }).waitFor({ timeout: 10_000 });
  await closeInterstitial(page);
}

describe('a busy gateway', () => {
  let server;
  let app;
  let full;
  before(async () => {
    server = await startStandIns({ workers: 1, queueLimit: 0 });
  });
  after(async () => {
    await server?.close();
  });

  const open = async () => {
    await fetch(new URL('/sink', server.url), { method: 'DELETE' });
    app = await openApp(server);
    full = await fillGateway(server);
  };
  const close = async () => {
    await full?.release();
    await app?.close();
    full = app = undefined;
  };

  it('that clears within the budget ends in the artwork, with no dialog', async () => {
    await open();
    try {
      const { page } = app;
      await shutter(page);
      await page.getByText(busyText).waitFor({ timeout: 15_000 });
      await full.release();
      await settledPreview(page);
      await page.getByText(busyText).waitFor({ state: 'detached', timeout: 10_000 });
      const records = await waitForSink(server, (r) => r.some((x) => x.name === 'select_content' || x.name === 'retry'));
      assert.equal(await page.getByTestId('error-dialog').count(), 0);
      assert.ok(retries(records).length >= 1, 'no retry was counted');
      assert.deepEqual(retries(records)[0].params, { status: 503, attempt: 1 });
      assert.ok(!records.some((r) => r.name === 'exception'), 'a failure was reported');
    } finally {
      await close();
    }
  });

  it('that does not clear shows the "too many requests" dialog once the budget is spent', async () => {
    await open();
    try {
      const { page } = app;
      const before = (await gatewayStats(server)).detect;
      await shutter(page);
      await page.getByTestId('error-dialog').getByText(trafficText).waitFor({ timeout: 30_000 });
      const records = await waitForSink(server, (r) => r.some((x) => x.name === 'exception'));
      const counted = retries(records);
      // Waits of 1 to 1.5 s: at least six and at most ten fit into the 10 s budget.
      assert.ok(counted.length >= 6 && counted.length <= 10, `${counted.length} retries`);
      assert.deepEqual(
        counted.map((r) => r.params.attempt),
        counted.map((_r, i) => i + 1),
      );
      assert.equal((await gatewayStats(server)).detect - before, counted.length + 1);
      assert.match(records.find((r) => r.name === 'exception').params.description, /^TooManyRequestsException/);
    } finally {
      await close();
    }
  });

  it('stops asking once the user goes back to the capture screen', async () => {
    await open();
    try {
      const { page } = app;
      await shutter(page);
      await page.getByText(busyText).waitFor({ timeout: 15_000 });
      const cancelled = page.waitForEvent('console', {
        predicate: (message) => message.text().startsWith('RetryCancelled'),
        timeout: 10_000,
      });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('heading', { name: 'New Portrait', exact: true }).waitFor({ timeout: 5_000 });
      await cancelled;
      const left = (await gatewayStats(server)).detect;
      const counted = retries(await sinkRecords(server)).length;
      await full.release();
      // The action has ended: a fresh visit goes through, and nothing of the old one follows it.
      await shutter(page);
      await settledPreview(page);
      assert.equal((await gatewayStats(server)).detect, left + 1);
      assert.equal(retries(await sinkRecords(server)).length, counted);
      assert.equal(await page.getByTestId('error-dialog').count(), 0);
    } finally {
      await close();
    }
  });
});
