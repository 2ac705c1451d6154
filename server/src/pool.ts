// A pool of worker threads for face detection and painting. Tasks queue in order
// and go to the first idle worker; a worker that dies is replaced. The queue is
// bounded (a full queue refuses at once instead of letting every caller wait), a
// caller can withdraw its task, and a task that runs too long costs its worker.
import { Worker } from 'node:worker_threads';
import os from 'node:os';
import 'sharp'; // load libvips on the main thread before any worker does
import type { DetectResult } from './work.js';
import type { ModelId } from './models.js';
import type { GatewayAnswer } from './answer.js';

export interface WorkerInit {
  sharpThreads: number;
  maxInputPixels: number;
  paintMinSide: number;
  /** A photo with a face the worker detects once before it reports ready, so its first task is as fast as the rest. */
  warmPhoto: string | null;
  /** Secrets of the face metadata: the current one signs, the previous one is still accepted. */
  metadataSecret: string | Uint8Array;
  previousMetadataSecret: string | Uint8Array | null;
  metadataMaxAgeSeconds: number;
}

export interface PoolOptions {
  /** Tasks that may wait for a worker. */
  queueLimit: number;
  /** Longest run of one task on a worker. */
  taskTimeoutMs: number;
  maxInputPixels: number;
  paintMinSide: number;
  warmPhoto: string | null;
  metadataSecret: string | Uint8Array;
  previousMetadataSecret: string | Uint8Array | null;
  metadataMaxAgeSeconds: number;
}

/** `stall` (test switches only) keeps the worker busy that long before it starts: a stand-in for slow work. */
export type TaskRequest =
  | { id: number; kind: 'detect'; bytes: Uint8Array; model: ModelId; stallMs?: number }
  | { id: number; kind: 'paint'; face: Uint8Array; style: string; model: ModelId; stallMs?: number }
  | { id: number; kind: 'detectRequest' | 'convertRequest'; body: Uint8Array; model: ModelId; stallMs?: number };

export type TaskReply =
  | { id: number; ok: true; detect?: DetectResult; paint?: Uint8Array; answer?: GatewayAnswer }
  | { id: number; ok: false; error: { message: string; badInput: boolean } };

type TaskBody = TaskRequest extends infer T ? (T extends { id: number } ? Omit<T, 'id'> : never) : never;

export class WorkerTaskError extends Error {
  constructor(message: string, readonly badInput: boolean) {
    super(message);
  }
}

/** The queue is full: the caller should come back later. */
export class PoolBusyError extends Error {}
/** The task ran past its time limit; its worker was replaced. */
export class TaskTimeoutError extends Error {}
/** The caller withdrew the task (its client left). */
export class TaskAbortedError extends Error {}

export interface PoolStats {
  workers: number;
  running: number;
  queued: number;
  /** Mean time a worker spent on one of the recent tasks. */
  serviceMs: number;
  /** Tasks withdrawn by their callers before or while they ran. */
  withdrawn: number;
  /** Tasks refused because the queue was full. */
  refused: number;
  timedOut: number;
  /** Workers started in place of one that exited or overran. */
  replaced: number;
}

interface Pending {
  task: TaskRequest;
  transfer: ArrayBuffer[];
  settled: boolean;
  resolve: (r: TaskReply & { ok: true }) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
  /** When the task in hand was given to the worker. */
  since: number;
  ready: boolean;
  /** Overran its task and is being terminated: takes no more work. */
  retired: boolean;
  timer: NodeJS.Timeout | null;
}

/** Tasks whose times make the "recent service time" the admission of requests reckons with. */
const kRecentTasks = 32;
/** The service time assumed until a task has been timed: a detection's on a typical photo. */
const kFirstServiceMs = 500;

export function defaultWorkerCount(): number {
  const cpus = os.availableParallelism();
  return Math.max(1, Math.min(8, cpus - 1));
}

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  private readonly sharpThreads: number;
  private readonly counts = { withdrawn: 0, refused: 0, timedOut: 0, replaced: 0 };
  private readonly recent = new Float64Array(kRecentTasks);
  private recentNext = 0;
  private recentCount = 0;
  /** Test switch: every task first keeps its worker busy this long. */
  stallMs = 0;

  private constructor(readonly size: number, private readonly options: PoolOptions) {
    // libvips threads per pipeline (a process-wide setting): a few each, so one request is fast
    // and a full pool still keeps every core busy without heavy oversubscription
    this.sharpThreads = Math.max(2, Math.min(4, Math.ceil((2 * os.availableParallelism()) / size)));
  }

  /** Starts `size` workers and waits until every detector is loaded. */
  static async start(size: number, options: PoolOptions): Promise<WorkerPool> {
    const pool = new WorkerPool(size, options);
    try {
      await Promise.all(Array.from({ length: size }, () => pool.spawn()));
    } catch (e) {
      await pool.close();
      throw e;
    }
    return pool;
  }

  private spawn(): Promise<void> {
    return new Promise((resolve, reject) => {
      const init: WorkerInit = {
        sharpThreads: this.sharpThreads,
        maxInputPixels: this.options.maxInputPixels,
        paintMinSide: this.options.paintMinSide,
        warmPhoto: this.options.warmPhoto,
        metadataSecret: this.options.metadataSecret,
        previousMetadataSecret: this.options.previousMetadataSecret,
        metadataMaxAgeSeconds: this.options.metadataMaxAgeSeconds,
      };
      const worker = new Worker(new URL('./worker.js', import.meta.url), { workerData: init });
      const slot: Slot = { worker, busy: null, since: 0, ready: false, retired: false, timer: null };
      this.slots.push(slot);
      worker.on('message', (msg: TaskReply | { ready: true } | { fatal: string }) => {
        if ('ready' in msg) {
          slot.ready = true;
          resolve();
          this.dispatch();
          return;
        }
        if ('fatal' in msg) {
          reject(new Error(`worker failed to start: ${msg.fatal}`));
          return;
        }
        const pending = slot.busy;
        if (slot.retired) return;
        if (pending) this.served(performance.now() - slot.since);
        slot.busy = null;
        if (slot.timer) clearTimeout(slot.timer);
        slot.timer = null;
        if (pending && pending.task.id === msg.id) {
          if (msg.ok) settle(pending, () => pending.resolve(msg));
          else settle(pending, () => pending.reject(new WorkerTaskError(msg.error.message, msg.error.badInput)));
        }
        this.dispatch();
      });
      worker.on('error', (err) => {
        if (!slot.ready) reject(err);
        console.error('velmora worker error:', err);
      });
      worker.on('exit', (code) => {
        const i = this.slots.indexOf(slot);
        if (i >= 0) this.slots.splice(i, 1);
        if (slot.timer) clearTimeout(slot.timer);
        const pending = slot.busy;
        if (pending) settle(pending, () => pending.reject(new Error(`worker exited (code ${code}) during a task`)));
        slot.busy = null;
        if (!slot.ready) reject(new Error(`worker exited (code ${code}) while starting`));
        if (!this.closed && slot.ready) {
          this.counts.replaced++;
          this.spawn().catch((e) => console.error('velmora: could not replace a worker:', e));
        }
      });
    });
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.ready || slot.busy || slot.retired) continue;
      const next = this.queue.shift()!;
      slot.busy = next;
      slot.since = performance.now();
      slot.timer = setTimeout(() => this.overran(slot, next), this.options.taskTimeoutMs);
      slot.worker.postMessage(next.task, next.transfer);
    }
  }

  /** A task ran too long: fail it, and replace its worker (wasm work cannot be interrupted otherwise). */
  private overran(slot: Slot, pending: Pending): void {
    if (slot.busy !== pending) return;
    this.counts.timedOut++;
    this.served(this.options.taskTimeoutMs);
    slot.retired = true;
    slot.timer = null;
    settle(pending, () => pending.reject(new TaskTimeoutError(`task ran past ${this.options.taskTimeoutMs} ms`)));
    void slot.worker.terminate();
  }

  /** Keeps the time a worker spent on a task among the recent ones. */
  private served(ms: number): void {
    this.recent[this.recentNext] = ms;
    this.recentNext = (this.recentNext + 1) % kRecentTasks;
    this.recentCount = Math.min(kRecentTasks, this.recentCount + 1);
  }

  /** Mean time a worker spent on one of the recent tasks; a guess before there are any. */
  get serviceMs(): number {
    if (this.recentCount === 0) return kFirstServiceMs;
    let sum = 0;
    for (let i = 0; i < this.recentCount; i++) sum += this.recent[i];
    return sum / this.recentCount;
  }

  /** Forgets the recent service times (the test switches change what a task costs). */
  forgetServiceTimes(): void {
    this.recentCount = 0;
    this.recentNext = 0;
  }

  /** True when a new task would be refused. */
  get full(): boolean {
    return this.queue.length >= this.options.queueLimit && !this.slots.some((s) => s.ready && !s.busy && !s.retired);
  }

  stats(): PoolStats {
    return {
      workers: this.readyWorkers,
      running: this.slots.filter((s) => s.busy).length,
      queued: this.queue.length,
      serviceMs: Math.round(this.serviceMs),
      ...this.counts,
    };
  }

  /** Workers that are up and take work. */
  get readyWorkers(): number {
    return this.slots.filter((s) => s.ready && !s.retired).length;
  }

  private run(body: TaskBody, transfer: ArrayBuffer[], signal?: AbortSignal): Promise<TaskReply & { ok: true }> {
    if (this.closed) return Promise.reject(new Error('worker pool is closed'));
    if (signal?.aborted) return Promise.reject(new TaskAbortedError('the caller left'));
    if (this.full) {
      this.counts.refused++;
      return Promise.reject(new PoolBusyError('the gateway is busy'));
    }
    const task = { ...body, id: this.nextId++, ...(this.stallMs > 0 ? { stallMs: this.stallMs } : {}) } as TaskRequest;
    return new Promise((resolve, reject) => {
      const pending: Pending = { task, transfer, settled: false, resolve, reject };
      // a caller that leaves takes its task out of the queue; a running one finishes unseen
      signal?.addEventListener(
        'abort',
        () => {
          if (pending.settled) return;
          const i = this.queue.indexOf(pending);
          if (i >= 0) this.queue.splice(i, 1);
          this.counts.withdrawn++;
          settle(pending, () => reject(new TaskAbortedError('the caller left')));
        },
        { once: true },
      );
      this.queue.push(pending);
      this.dispatch();
    });
  }

  /** Detects the largest face; `bytes` is handed over to the worker (do not use it afterwards). */
  async detect(bytes: Uint8Array, model: ModelId, signal?: AbortSignal): Promise<DetectResult> {
    const own = ownBuffer(bytes);
    const r = await this.run({ kind: 'detect', bytes: own, model }, [own.buffer as ArrayBuffer], signal);
    if (!r.detect) throw new Error('worker gave no detection');
    return r.detect;
  }

  async paint(face: Uint8Array, style: string, model: ModelId, signal?: AbortSignal): Promise<Uint8Array> {
    const own = ownBuffer(face);
    const r = await this.run({ kind: 'paint', face: own, style, model }, [own.buffer as ArrayBuffer], signal);
    if (!r.paint) throw new Error('worker gave no picture');
    return r.paint;
  }

  /**
   * Handles a whole gateway request in a worker, from its body's bytes to its answer's; `body` is
   * handed over to the worker (do not use it afterwards).
   */
  async answer(kind: 'detect' | 'convert', body: Uint8Array, model: ModelId, signal?: AbortSignal): Promise<GatewayAnswer> {
    const own = ownsItsBuffer(body) ? body : ownBuffer(body);
    const r = await this.run({ kind: kind === 'detect' ? 'detectRequest' : 'convertRequest', body: own, model }, [own.buffer as ArrayBuffer], signal);
    if (!r.answer) throw new Error('worker gave no answer');
    return r.answer;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) settle(p, () => p.reject(new Error('worker pool closed')));
    for (const s of this.slots) if (s.timer) clearTimeout(s.timer);
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}

function settle(p: Pending, f: () => void): void {
  if (p.settled) return;
  p.settled = true;
  f();
}

function ownsItsBuffer(bytes: Uint8Array): boolean {
  return bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

/** A copy that owns its whole ArrayBuffer, so it can be transferred. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}
