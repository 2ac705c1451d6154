// Face detection with @vladmandic/human on the tfjs wasm backend, models read from
// the package itself (no network). Runs inside a worker thread (see worker.ts).
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The few members of Human that we use (the package's exports map hides its types from NodeNext). */
interface HumanTensor {
  dispose(): void;
}
interface HumanFace {
  box: [number, number, number, number];
  score: number;
  boxScore?: number;
  faceScore?: number;
}
interface HumanInstance {
  load(): Promise<void>;
  detect(input: HumanTensor): Promise<{ face: HumanFace[]; error?: string | null }>;
  tf: {
    ready(): Promise<void>;
    getBackend(): string;
    tensor3d(values: Int32Array | Uint8Array, shape: [number, number, number], dtype: 'int32'): HumanTensor;
    setBackend(name: string): Promise<boolean>;
  };
}
type HumanModule = { Human: new (config: Record<string, unknown>) => HumanInstance };

export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
  score: number;
}

const require = createRequire(import.meta.url);

/** Folder of the Human package's dist/ (resolved through its root entry, whose exports map is odd). */
function humanDist(): string {
  return path.dirname(require.resolve('@vladmandic/human'));
}

/**
 * Node's fetch cannot read file:// addresses; Human loads its models through fetch.
 * This worker's fetch reads local files only: the detector never touches the network.
 */
function installFileFetch(): void {
  const g = globalThis as { fetch: typeof fetch; __velmoraFileFetch?: boolean };
  if (g.__velmoraFileFetch) return;
  g.fetch = (async (input: string | URL | Request): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.startsWith('file://')) {
      const file = fileURLToPath(url);
      const body = await readFile(file);
      const type = file.endsWith('.json') ? 'application/json' : 'application/octet-stream';
      return new Response(body, { status: 200, headers: { 'content-type': type } });
    }
    throw new Error(`the face detector may not fetch ${url}: models load from the package only`);
  }) as typeof fetch;
  g.__velmoraFileFetch = true;
}

export class FaceDetector {
  private constructor(private readonly human: HumanInstance) {}

  static async create(): Promise<FaceDetector> {
    installFileFetch();
    const dist = humanDist();
    const models = path.join(dist, '..', 'models') + path.sep;
    const wasmDir = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm')) + path.sep;
    const mod = require(path.join(dist, 'human.node-wasm.js')) as HumanModule;
    const human = new mod.Human({
      backend: 'wasm',
      wasmPath: wasmDir,
      modelBasePath: pathToFileURL(models).href,
      debug: false,
      async: false,
      warmup: 'none',
      cacheSensitivity: 0, // never reuse a previous frame's result
      filter: { enabled: false },
      face: {
        enabled: true,
        // the box stage alone takes a cat for a face; the mesh stage rejects it
        detector: { rotation: false, maxDetected: 20, minConfidence: 0.5, iouThreshold: 0.1, skipFrames: 0, skipTime: 0 },
        mesh: { enabled: true },
        iris: { enabled: false },
        description: { enabled: false },
        emotion: { enabled: false },
        antispoof: { enabled: false },
        liveness: { enabled: false },
        attention: { enabled: false },
      },
      body: { enabled: false },
      hand: { enabled: false },
      object: { enabled: false },
      gesture: { enabled: false },
      segmentation: { enabled: false },
    });
    await human.load();
    await human.tf.ready();
    if (human.tf.getBackend() !== 'wasm') throw new Error(`tfjs backend is ${human.tf.getBackend()}, expected wasm`);
    return new FaceDetector(human);
  }

  /** Faces in an upright RGB picture, largest first. */
  async detect(rgb: Uint8Array, width: number, height: number): Promise<FaceBox[]> {
    const tensor = this.human.tf.tensor3d(rgb, [height, width, 3], 'int32');
    try {
      const result = await this.human.detect(tensor);
      if (result.error) throw new Error(`face detection failed: ${result.error}`);
      return result.face
        .map((f) => ({ x: f.box[0], y: f.box[1], width: f.box[2], height: f.box[3], score: f.score }))
        .filter((f) => f.width > 0 && f.height > 0)
        .sort((a, b) => b.width * b.height - a.width * a.height);
    } finally {
      tensor.dispose();
    }
  }
}
