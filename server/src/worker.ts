// A worker thread of the pool: one face detector (the wasm backend is single threaded)
// and the painting. Answers one task at a time.
import { readFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { FaceDetector } from './detector.js';
import { BadImageError, detectFace, paintFace } from './work.js';
import { answerConvert, answerDetect, Signers, type AnswerDeps } from './answer.js';
import type { TaskRequest, TaskReply, WorkerInit } from './pool.js';

const init = workerData as WorkerInit;
sharp.cache(false);
sharp.concurrency(init.sharpThreads);

const port = parentPort;
if (!port) throw new Error('worker.ts must run in a worker thread');

const limits = { maxInputPixels: init.maxInputPixels, paintMinSide: init.paintMinSide };
const stallCell = new Int32Array(new SharedArrayBuffer(4));

function transferOf(bytes: Uint8Array): ArrayBuffer[] {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
}

try {
  const detector = await FaceDetector.create();
  if (init.warmPhoto) {
    const photo = await readFile(init.warmPhoto).catch(() => null);
    if (photo) await detectFace(detector, photo, 'background', limits);
  }
  const deps: AnswerDeps = { detector, limits, signers: new Signers(init.metadataSecret, init.previousMetadataSecret, init.metadataMaxAgeSeconds) };
  port.on('message', async (task: TaskRequest) => {
    let reply: TaskReply;
    let transfer: ArrayBuffer[] = [];
    try {
      // test switch: hold the thread as a long computation would, so only terminating it ends it
      if (task.stallMs) Atomics.wait(stallCell, 0, 0, task.stallMs);
      if (task.kind === 'detect') {
        const r = await detectFace(detector, task.bytes, task.model, limits);
        reply = { id: task.id, ok: true, detect: r };
        transfer = [...transferOf(r.face), ...transferOf(r.carry)];
      } else if (task.kind === 'detectRequest' || task.kind === 'convertRequest') {
        // the whole request, from its body's bytes to its answer's: the main thread only writes them
        const answer = await (task.kind === 'detectRequest' ? answerDetect : answerConvert)(task.body, task.model, deps);
        reply = { id: task.id, ok: true, answer };
        transfer = transferOf(answer.body);
      } else if (task.kind === 'paint') {
        const png = await paintFace(task.face, task.style, task.model, limits);
        reply = { id: task.id, ok: true, paint: png };
        transfer = transferOf(png);
      } else {
        reply = { id: (task as { id: number }).id, ok: false, error: { message: 'unknown task', badInput: false } };
      }
    } catch (e) {
      const err = e as Error;
      reply = { id: task.id, ok: false, error: { message: err.message, badInput: e instanceof BadImageError } };
    }
    port.postMessage(reply, transfer);
  });
  port.postMessage({ ready: true });
} catch (e) {
  port.postMessage({ fatal: (e as Error).stack ?? String(e) });
}
