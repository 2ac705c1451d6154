// A pool of worker threads for face detection and painting. Tasks queue in order
// and go to the first idle worker; a worker that dies is replaced.
import { Worker } from 'node:worker_threads';
import os from 'node:os';
import 'sharp'; // load libvips on the main thread before any worker does
import type { DetectResult } from './work.js';
import type { ModelId } from './models.js';

export interface WorkerInit {
  sharpThreads: number;
}

export type TaskRequest =
  | { id: number; kind: 'detect'; bytes: Uint8Array; model: ModelId }
  | { id: number; kind: 'paint'; face: Uint8Array; style: string; model: ModelId };

export type TaskReply =
  | { id: number; ok: true; detect?: DetectResult; paint?: Uint8Array }
  | { id: number; ok: false; error: { message: string; badInput: boolean } };

type TaskBody = TaskRequest extends infer T ? (T extends { id: number } ? Omit<T, 'id'> : never) : never;

export class WorkerTaskError extends Error {
  constructor(message: string, readonly badInput: boolean) {
    super(message);
  }
}

interface Pending {
  task: TaskRequest;
  transfer: ArrayBuffer[];
  resolve: (r: TaskReply & { ok: true }) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
  ready: boolean;
}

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

  private constructor(readonly size: number) {
    // libvips threads per pipeline (a process-wide setting): a few each, so one request is fast
    // and a full pool still keeps every core busy without heavy oversubscription
    this.sharpThreads = Math.max(2, Math.min(4, Math.ceil((2 * os.availableParallelism()) / size)));
  }

  /** Starts `size` workers and waits until every detector is loaded. */
  static async start(size: number): Promise<WorkerPool> {
    const pool = new WorkerPool(size);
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
      const init: WorkerInit = { sharpThreads: this.sharpThreads };
      const worker = new Worker(new URL('./worker.js', import.meta.url), { workerData: init });
      const slot: Slot = { worker, busy: null, ready: false };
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
        slot.busy = null;
        if (pending && pending.task.id === msg.id) {
          if (msg.ok) pending.resolve(msg);
          else pending.reject(new WorkerTaskError(msg.error.message, msg.error.badInput));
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
        if (slot.busy) slot.busy.reject(new Error(`worker exited (code ${code}) during a task`));
        slot.busy = null;
        if (!slot.ready) reject(new Error(`worker exited (code ${code}) while starting`));
        if (!this.closed && slot.ready) {
          this.spawn().catch((e) => console.error('velmora: could not replace a worker:', e));
        }
      });
    });
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.ready || slot.busy) continue;
      const next = this.queue.shift()!;
      slot.busy = next;
      slot.worker.postMessage(next.task, next.transfer);
    }
  }

  private run(body: TaskBody, transfer: ArrayBuffer[]): Promise<TaskReply & { ok: true }> {
    if (this.closed) return Promise.reject(new Error('worker pool is closed'));
    const task = { ...body, id: this.nextId++ } as TaskRequest;
    return new Promise((resolve, reject) => {
      this.queue.push({ task, transfer, resolve, reject });
      this.dispatch();
    });
  }

  /** Detects the largest face; `bytes` is handed over to the worker (do not use it afterwards). */
  async detect(bytes: Uint8Array, model: ModelId): Promise<DetectResult> {
    const own = ownBuffer(bytes);
    const r = await this.run({ kind: 'detect', bytes: own, model }, [own.buffer as ArrayBuffer]);
    if (!r.detect) throw new Error('worker gave no detection');
    return r.detect;
  }

  async paint(face: Uint8Array, style: string, model: ModelId): Promise<Uint8Array> {
    const own = ownBuffer(face);
    const r = await this.run({ kind: 'paint', face: own, style, model }, [own.buffer as ArrayBuffer]);
    if (!r.paint) throw new Error('worker gave no picture');
    return r.paint;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('worker pool closed'));
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}

/** A copy that owns its whole ArrayBuffer, so it can be transferred. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}
