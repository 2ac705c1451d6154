// The main thread answers health checks and moves every request's bytes; the worker threads and
// the native threads under them (libvips, libuv) do the heavy work. When they saturate the
// machine, the main thread must still get a core at once: every thread but the main one runs at a
// lower priority (a higher nice value, which needs no privilege). Threads are made as the work
// needs them, so new ones are looked for now and then. Linux only; elsewhere it does nothing.
import { readdirSync } from 'node:fs';
import os from 'node:os';

const kNiceness = 10;

export class ThreadPriority {
  private readonly seen = new Set<number>();
  private timer: NodeJS.Timeout | null = null;

  /** Lowers every thread but the main one now and every `everyMs` from now on. */
  start(everyMs = 2000): this {
    this.sweep();
    this.timer = setInterval(() => this.sweep(), everyMs);
    this.timer.unref();
    return this;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Threads lowered so far. */
  get lowered(): number {
    return this.seen.size;
  }

  private sweep(): void {
    let tids: string[];
    try {
      tids = readdirSync('/proc/self/task');
    } catch {
      this.stop(); // no /proc: not Linux
      return;
    }
    for (const name of tids) {
      const tid = Number(name);
      if (tid === process.pid || this.seen.has(tid)) continue;
      this.seen.add(tid);
      try {
        if (os.getPriority(tid) < kNiceness) os.setPriority(tid, kNiceness);
      } catch {
        // the thread ended in between
      }
    }
    if (this.seen.size > 4096) this.seen.clear(); // ids of ended threads; the next sweep sees the live ones again
  }
}
