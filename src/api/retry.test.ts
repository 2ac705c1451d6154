/*
 * Checks how a Retry-After value becomes a wait, and how `sendWithRetry` spends a `RetryBudget` on
 * such waits. The sending tests script the answers with a plain function and pass a fixed
 * `random`, where the exact wait matters, so the sums can be stated exactly.
 */
import { kMaxRetryAfterMs, kMinRetryWaitMs, RetryBudget, RetryCancelled, retryAfterMs, sendWithRetry } from './retry';

describe('the wait a Retry-After asks for', () => {
  // Dates are measured from this fixed moment: 06:00:03 gives 3000 ms, while 05:59:00 gives -60000
  // and is raised to the minimum.
  const now = Date.parse('2026-12-21T06:00:00Z');
  test.each([
    ['1', 1000],
    [' 2 ', 2000],
    ['5', kMaxRetryAfterMs],
    ['0', kMinRetryWaitMs],
    ['Mon, 21 Dec 2026 06:00:03 GMT', 3000],
    ['Mon, 21 Dec 2026 05:59:00 GMT', kMinRetryWaitMs],
  ])('%j waits %d ms', (value, ms) => {
    expect(retryAfterMs(value, now)).toBe(ms);
  });

  // `6` asks for 6000 ms, above the 5000 limit; `1.5` and `-1` are neither all digits nor an HTTP
  // date.
  test.each([null, '', '6', '120', 'Mon, 21 Dec 2026 06:00:30 GMT', 'soon', '1.5', '-1'])(
    '%j is no short wait: the answer is handed back',
    (value) => {
      expect(retryAfterMs(value, now)).toBeNull();
    },
  );
});

describe('sending again', () => {
  const busy = (status: number, retryAfter: string | null = '0') => ({ status, retryAfter });

  it('stretches each wait by the jitter and charges it to the budget', async () => {
    const answers = [busy(503), busy(429), busy(200, null)];
    const notices: unknown[] = [];
    const budget = new RetryBudget(5000, { onChange: (n) => notices.push(n) });
    // With `random` at 1, each 500 ms wait becomes 500 * 1.5 = 750, so two of them leave 3500 of
    // 5000. The closing null notice comes only because there was a retry.
    const answer = await sendWithRetry(async () => answers.shift()!, budget, () => 1);
    expect(answer.status).toBe(200);
    expect(notices).toEqual([
      { status: 503, attempt: 1, waitMs: kMinRetryWaitMs * 1.5 },
      { status: 429, attempt: 2, waitMs: kMinRetryWaitMs * 1.5 },
      null,
    ]);
    expect(budget.remainingMs).toBe(5000 - 2 * kMinRetryWaitMs * 1.5);
  });

  it('hands back the busy answer whose wait no longer fits the budget', async () => {
    let sent = 0;
    const budget = new RetryBudget(1200);
    const answer = await sendWithRetry(async () => (sent++, busy(503)), budget, () => 0);
    // 500 + 500 fit, a third 500 does not.
    expect([answer.status, sent]).toEqual([503, 3]);
  });

  // All four settings end as a budget of 0, and even the shortest wait of 500 ms exceeds that.
  test.each([Number.NaN, -1, 0, Number.POSITIVE_INFINITY])('a budget setting of %p allows no retry', async (ms) => {
    let sent = 0;
    await sendWithRetry(async () => (sent++, busy(503)), new RetryBudget(ms), () => 0);
    expect(sent).toBe(1);
  });

  it('stops waiting at once when the action is cancelled, and sends nothing more', async () => {
    let sent = 0;
    // The notice goes out before the wait starts, so `wait` finds the budget already cancelled and
    // returns false without setting a timer.
    const budget = new RetryBudget(60_000, { onChange: (n) => n && budget.cancel() });
    await expect(sendWithRetry(async () => (sent++, busy(503, '5')), budget)).rejects.toBeInstanceOf(RetryCancelled);
    expect(sent).toBe(1);
  });
});
