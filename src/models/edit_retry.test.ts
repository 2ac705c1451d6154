// A busy gateway on the edit model: the same request again after the Retry-After, within one budget
// per action; the dialog only when the budget is spent; nothing more once the screen is left.
import { TooManyRequestsException, NoFaceException } from './api_convert';
import type { EditStatusModel } from './edit_status';
import { setUpEditWorld } from '../../test/helpers/editModel';
import { defaultAnswers, type RecordedRequest } from '../../test/helpers/gateway';

const { world, gateway, makeEditModel } = setUpEditWorld();
beforeEach(() => {
  world().firestore.documents.set('styles/c', { styles: '[]' });
});

/**
 * The Retry-After header is text and counts seconds, so the default asks for a wait of 1 s.
 */
const busy = (status = 503, retryAfter = '1') => ({
  status,
  body: { error: 'the gateway is busy; try again shortly' },
  headers: { 'retry-after': retryAfter },
});

/** Every state the model showed while it waited for the gateway. */
function watchRetrying(m: EditStatusModel): unknown[] {
  const seen: unknown[] = [];
  m.addListener(() => {
    // Other changes notify too while the same notice stands, so only a change of notice is
    // recorded. The `undefined` before the first wait is skipped as well, because `at(-1)` of an
    // empty list is also `undefined`. Two waits therefore read as first notice, second notice,
    // `undefined`.
    if (seen.at(-1) !== m.retrying) seen.push(m.retrying);
  });
  return seen;
}

const retryEvents = () => world().analytics.events.filter((e) => e.name === 'retry');

describe('a busy gateway that clears within the budget', () => {
  it('detects again with the same photo and ends in the artwork, without a dialog', async () => {
    // Two busy answers are queued, and the third request gets the gateway's default answer. At 1
    // to 1.5 s a wait, both waits take 3 s at most and fit well into the 10 s budget.
    gateway().answer('detect', busy(), busy());
    const m = makeEditModel('c', undefined, { retryBudgetMs: 10_000 });
    // Attached right after construction, before the first answer can arrive, so no notice is
    // missed.
    const seen = watchRetrying(m);
    await m.started;
    expect([m.errors.value, m.style, m.distImage !== undefined, m.retrying]).toEqual([[], 'original', true, undefined]);
    const detections = gateway().of('detect');
    expect(detections).toHaveLength(3);
    // The bodies are compared as base64 text, since a Set tells Buffers apart by identity. One
    // distinct value among three requests means the same bytes were sent each time.
    expect(new Set(detections.map((r) => r.body.toString('base64'))).size).toBe(1);
    expect(retryEvents()).toEqual([
      { name: 'retry', params: { status: 503, attempt: 1 } },
      { name: 'retry', params: { status: 503, attempt: 2 } },
    ]);
    expect(world().analytics.eventNames()).not.toContain('exception');
    expect(seen).toEqual([
      expect.objectContaining({ status: 503, attempt: 1 }),
      expect.objectContaining({ status: 503, attempt: 2 }),
      undefined,
    ]);
  });

  it('converts again after a 429, in the same action as the detection', async () => {
    const m = makeEditModel('c', undefined, { retryBudgetMs: 10_000 });
    await m.started;
    // Scripted after the start, so the 429 meets the conversion to "oil" and not the first one to
    // "original".
    gateway().answer('convert', busy(429, '1'));
    await expect(m.updateStyle('oil')).resolves.toBe(true);
    // "oil" appears twice, once for the 429 and once for the request that succeeded. The face was
    // stored at the start, so this action does not detect.
    expect(gateway().of('convert').map((r) => r.json.style)).toEqual(['original', 'oil', 'oil']);
    expect(retryEvents()).toEqual([{ name: 'retry', params: { status: 429, attempt: 1 } }]);
    expect(m.errors.value).toEqual([]);
  });
});

it('shows the "too many requests" dialog once the budget is spent, and no sooner', async () => {
  // Five busy answers are more than the budget can use up, so the action cannot reach a default
  // answer and succeed by accident.
  gateway().answer('convert', ...Array.from({ length: 5 }, () => busy(503, '1')));
  const m = makeEditModel('c', undefined, { retryBudgetMs: 2500 });
  await m.started;
  expect(m.errors.value).toEqual([expect.any(TooManyRequestsException)]);
  // Waits of 1 to 1.5 s each: one or two fit into 2.5 s, never a third.
  const retries = retryEvents().length;
  // The count depends on the length of the waits: 1 s and 1 s make 2 s and fit, 1.5 s and 1.5 s
  // make 3 s and do not. Three waits need at least 3 s.
  expect(retries === 1 || retries === 2).toBe(true);
  expect(gateway().of('convert')).toHaveLength(1 + retries);
  // The whole action gives one crash report, however many requests it sent.
  expect(world().crashlytics.records).toEqual([{ error: expect.any(TooManyRequestsException) }]);
  expect([m.style, m.retrying, m.isProcessing]).toEqual([undefined, undefined, false]);
});

describe('answers that are never sent again', () => {
  // Each row lacks one condition for a retry: a 500 and a 422 are not retried even with the
  // header, a 503 needs the header, and a wait of 30 s is longer than the whole 10 s budget.
  test.each([
    ['a 500 with a Retry-After', { status: 500, body: {}, headers: { 'retry-after': '1' } }, TooManyRequestsException],
    ['a 503 without a Retry-After', { status: 503, body: {} }, TooManyRequestsException],
    ['a 503 asking for 30 s', busy(503, '30'), TooManyRequestsException],
    ['a 422 with a Retry-After', { status: 422, body: { error: 'no face found' }, headers: { 'retry-after': '1' } }, NoFaceException],
  ])('%s: one detection, the dialog at once', async (_name, answer, failure) => {
    gateway().answer('detect', answer);
    const m = makeEditModel('c', undefined, { retryBudgetMs: 10_000 });
    await m.started;
    // The failed detection throws before `convertToArt` is called, so no conversion goes out.
    expect([gateway().of('detect').length, gateway().of('convert').length]).toEqual([1, 0]);
    expect(m.errors.value).toEqual([expect.any(failure)]);
    expect(retryEvents()).toEqual([]);
  });

  it('a 200 with a Retry-After: one detection, one conversion', async () => {
    const detect = defaultAnswers.detect as (r: RecordedRequest) => { status: number; body: object };
    // The default answer is kept whole and only gains the header, so a second request could only
    // come from the header being obeyed on a success.
    gateway().answer('detect', (request) => ({ ...detect(request), headers: { 'retry-after': '1' } }));
    const m = makeEditModel('c', undefined, { retryBudgetMs: 10_000 });
    await m.started;
    expect([gateway().of('detect').length, gateway().of('convert').length, m.errors.value]).toEqual([1, 1, []]);
  });
});

it('sends nothing more once the screen is left while it waits, and tells no one', async () => {
  gateway().answer('detect', busy(503, '5'));
  // The budget is far longer than the 5 s wait, so it is the leaving that ends the wait and not a
  // spent budget.
  const m = makeEditModel('c', undefined, { retryBudgetMs: 60_000 });
  m.addListener(() => {
    // The notice is set before the listeners run, so the model is disposed in the middle of its
    // wait. `dispose` cancels the action, and `updateStyle` then returns without queueing or
    // reporting anything.
    if (m.retrying) m.dispose();
  });
  // Had the wait gone on, the retry would be in: the action ends only after it.
  await m.started;
  expect(gateway().of('detect')).toHaveLength(1);
  expect(m.errors.value).toEqual([]);
  // The retry event is logged before the notice reaches the listeners, so it is already there when
  // the screen is left. No exception event follows it.
  expect(world().analytics.eventNames()).toEqual(['retry']);
  expect(world().crashlytics.records).toEqual([]);
});
