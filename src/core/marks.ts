// Named points on the page's performance timeline, so the time from shutter to artwork can be read
// from outside (the browser benchmark reads them). Where the platform has no `performance.mark`
// they cost nothing.

type MarkingPerformance = { mark?: (name: string, options?: { detail?: unknown }) => unknown };

export function mark(name: string, detail?: Record<string, unknown>): void {
  const perf = (globalThis as { performance?: MarkingPerformance }).performance;
  if (typeof perf?.mark !== 'function') return;
  try {
    perf.mark(name, detail === undefined ? undefined : { detail });
  } catch {
    // A timeline that refuses a mark must not break the work being marked.
  }
}
