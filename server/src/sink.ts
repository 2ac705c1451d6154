// The event sink that stands in for Firebase Analytics and Crashlytics: records are
// stamped with the server time, kept in memory, appended as JSON lines to a file.
import { appendFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type SinkRecord =
  | { type: 'event'; name: string; params?: Record<string, string | number | boolean | null>; at: string }
  | { type: 'screen'; name: string; at: string }
  | {
      type: 'crash';
      message: string;
      stack: string;
      reason?: string;
      information?: string[];
      fatal: boolean;
      at: string;
    };

const name = { type: 'string', minLength: 1, maxLength: 200 } as const;
const eventRecord = {
  type: 'object',
  required: ['type', 'name'],
  additionalProperties: false,
  properties: {
    type: { const: 'event' },
    name,
    params: {
      type: 'object',
      maxProperties: 100,
      additionalProperties: { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'boolean' }, { type: 'null' }] },
    },
  },
} as const;
const screenRecord = {
  type: 'object',
  required: ['type', 'name'],
  additionalProperties: false,
  properties: { type: { const: 'screen' }, name },
} as const;
const crashRecord = {
  type: 'object',
  required: ['type', 'message', 'stack', 'fatal'],
  additionalProperties: false,
  properties: {
    type: { const: 'crash' },
    message: { type: 'string', maxLength: 20000 },
    stack: { type: 'string', maxLength: 100000 },
    reason: { type: 'string', maxLength: 20000 },
    information: { type: 'array', maxItems: 200, items: { type: 'string', maxLength: 20000 } },
    fatal: { type: 'boolean' },
  },
} as const;
const record = {
  type: 'object',
  required: ['type'],
  properties: { type: { enum: ['event', 'screen', 'crash'] } },
  oneOf: [eventRecord, screenRecord, crashRecord],
} as const;

/** JSON schema of a POST /sink body: one record or an array of them. */
export const kSinkBodySchema = {
  oneOf: [record, { type: 'array', minItems: 1, maxItems: 1000, items: record }],
} as const;

export class EventSink {
  private records: SinkRecord[] = [];
  private writes: Promise<void> = Promise.resolve();

  private constructor(readonly file: string, private readonly echo: boolean) {}

  /** Opens the sink; records already in the file are kept (newest last). */
  static async open(dataDir: string, echo: boolean): Promise<EventSink> {
    await mkdir(dataDir, { recursive: true });
    const sink = new EventSink(path.join(dataDir, 'events.jsonl'), echo);
    try {
      const text = await readFile(sink.file, 'utf8');
      for (const line of text.split('\n')) {
        if (!line.trim()) continue;
        try {
          sink.records.push(JSON.parse(line) as SinkRecord);
        } catch {
          // a torn last line of an earlier run: skip it
        }
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    return sink;
  }

  /** Adds validated records; resolves when they are on disk. */
  add(input: Omit<SinkRecord, 'at'>[]): Promise<SinkRecord[]> {
    const at = new Date().toISOString();
    const stamped = input.map((r) => ({ ...r, at }) as SinkRecord);
    this.records.push(...stamped);
    const lines = stamped.map((r) => JSON.stringify(r)).join('\n') + '\n';
    if (this.echo) for (const r of stamped) console.log(`sink: ${JSON.stringify(r)}`);
    const write = this.writes.then(() => appendFile(this.file, lines, 'utf8'));
    this.writes = write.catch(() => undefined);
    return write.then(() => stamped);
  }

  all(): readonly SinkRecord[] {
    return this.records;
  }

  async clear(): Promise<void> {
    this.records = [];
    const write = this.writes.then(() => writeFile(this.file, '', 'utf8'));
    this.writes = write.catch(() => undefined);
    await write;
  }

  async flush(): Promise<void> {
    await this.writes;
  }
}
