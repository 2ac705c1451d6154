// A busy gateway (503 or 429 with a short Retry-After) costs the user a short wait instead of a
// dialog: the same request goes out again, within one allowance of waiting per user action. This sits
// around the request and knows nothing of how the request is made.

/** The longest Retry-After that is waited for; a gateway that asks for longer is not busy for a moment. */
export const kMaxRetryAfterMs = 5000;
/** A Retry-After of 0 (or a date already past) still waits this long, so retries cannot spin. */
export const kMinRetryWaitMs = 500;
/** Waits are stretched by up to this share, so clients turned away together do not return together. */
export const kRetryJitter = 0.5;

export type RetryNotice = { status: number; attempt: number; waitMs: number };

/** The user's action ended (the screen was left, or a newer action took over) while it waited to retry. */
export class RetryCancelled extends Error {
  constructor() {
    super('the action ended while it waited for a busy gateway');
    this.name = 'RetryCancelled';
  }
}

/**
 * One user action's allowance for waiting on a busy gateway, shared by every request the action sends.
 * Cancelling it wakes a waiting retry at once and keeps any further one from being sent.
 */
export class RetryBudget {
  private spentMs = 0;
  private cancelled = false;
  private readonly wakers = new Set<() => void>();

  readonly budgetMs: number;

  constructor(
    budgetMs: number,
    private readonly listener: {
      /** A retry is about to wait (`notice`), or a retried request was answered and is done with (null). */
      onChange?: (notice: RetryNotice | null) => void;
    } = {},
  ) {
    // A setting that is no number must not turn into endless retries.
    this.budgetMs = Number.isFinite(budgetMs) && budgetMs > 0 ? budgetMs : 0;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  get remainingMs(): number {
    return Math.max(0, this.budgetMs - this.spentMs);
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const wake of [...this.wakers]) wake();
  }

  /** Charges `ms` to the budget and waits it out; false when the action was cancelled meanwhile. */
  wait(ms: number): Promise<boolean> {
    if (this.cancelled) return Promise.resolve(false);
    this.spentMs += ms;
    return new Promise((resolve) => {
      const done = (completed: boolean) => {
        clearTimeout(timer);
        this.wakers.delete(wake);
        resolve(completed);
      };
      const wake = () => done(false);
      const timer = setTimeout(() => done(true), ms);
      this.wakers.add(wake);
    });
  }

  notify(notice: RetryNotice | null): void {
    this.listener.onChange?.(notice);
  }
}

const kHttpDate = /^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/**
 * The wait a Retry-After value asks for, in milliseconds: delta-seconds or an HTTP date. Null when
 * there is none, it does not parse, or it asks for longer than `kMaxRetryAfterMs`.
 */
export function retryAfterMs(value: string | null | undefined, now: number = Date.now()): number | null {
  const text = value?.trim();
  if (!text) return null;
  let ms: number;
  if (/^\d+$/.test(text)) {
    ms = Number(text) * 1000;
  } else {
    // Only the HTTP date form: Date.parse alone would read "1.5" or "-1" as dates.
    if (!kHttpDate.test(text)) return null;
    const at = Date.parse(text);
    if (Number.isNaN(at)) return null;
    ms = at - now;
  }
  if (ms > kMaxRetryAfterMs) return null;
  return Math.max(ms, kMinRetryWaitMs);
}

/** What a retry needs to know of an answer. */
export type BusyAnswer = { status: number; retryAfter: string | null };

const isBusy = (status: number) => status === 503 || status === 429;

/**
 * Sends, and sends the same request again while the gateway answers busy with a short Retry-After and
 * the budget allows the wait. Any other answer (200 and 422 above all) is returned as it came; so is the
 * busy answer that does not fit the budget, for the caller to turn into its dialog. Without a budget it
 * sends once.
 */
export async function sendWithRetry<A extends BusyAnswer>(
  send: () => Promise<A>,
  budget: RetryBudget | undefined,
  random: () => number = Math.random,
): Promise<A> {
  let attempt = 0;
  for (;;) {
    const answer = await send();
    const waitMs = budget ? retryWait(answer, budget, random) : null;
    if (waitMs === null) {
      if (attempt > 0) budget?.notify(null);
      return answer;
    }
    attempt += 1;
    budget!.notify({ status: answer.status, attempt, waitMs });
    if (!(await budget!.wait(waitMs))) throw new RetryCancelled();
  }
}

/** How long to wait before sending again, or null to hand the answer back. */
function retryWait(answer: BusyAnswer, budget: RetryBudget, random: () => number): number | null {
  if (!isBusy(answer.status)) return null;
  // Nobody is left to show the dialog to.
  if (budget.isCancelled) throw new RetryCancelled();
  const asked = retryAfterMs(answer.retryAfter);
  if (asked === null) return null;
  const waitMs = Math.round(asked * (1 + kRetryJitter * random()));
  return waitMs > budget.remainingMs ? null : waitMs;
}
