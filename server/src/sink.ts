// The event sink that stands in for Firebase Analytics and Crashlytics: records are
// stamped with the server time, appended as JSON lines to a file and kept in memory.
// Anyone on the machine can post, so records, requests and the file have size caps.
import { appendFile, mkdir, readFile, truncate, writeFile } from 'node:fs/promises';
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

export interface SinkLimits {
  /** Largest record, as one JSON line, in bytes. */
  maxRecordBytes: number;
  /** Largest events.jsonl; records that would pass it are refused. */
  maxFileBytes: number;
}

/** A record too large, or a file that is full: the records were not stored. */
export class SinkRefusedError extends Error {
  constructor(message: string, readonly statusCode: 413 | 507) {
    super(message);
  }
}

/** What the log shows of a record: its kind and name, never its contents. */
export function describeRecord(r: { type: string; name?: string; message?: string }): string {
  const text = (r.type === 'crash' ? r.message : r.name) ?? '';
  const short = text.length > 120 ? `${text.slice(0, 120)}…` : text;
  return `${r.type} ${JSON.stringify(short)}`;
}

export class EventSink {
  private records: SinkRecord[] = [];
  private writes: Promise<void> = Promise.resolve();
  /** Bytes in the file, counting the writes under way. */
  private fileBytes = 0;
  /** A write failed part-way: the file may end in a torn line, so the next write starts a new one. */
  private startNewLine = false;

  private constructor(
    readonly file: string,
    private readonly echo: boolean,
    private readonly limits: SinkLimits,
  ) {}

  /**
   * Opens the sink; records already in the file are kept (newest last). A torn last line (a
   * write cut short) is cut off, so the next record starts on a line of its own.
   */
  static async open(dataDir: string, echo: boolean, limits: SinkLimits): Promise<EventSink> {
    await mkdir(dataDir, { recursive: true });
    const sink = new EventSink(path.join(dataDir, 'events.jsonl'), echo, limits);
    let bytes: Buffer;
    try {
      bytes = await readFile(sink.file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      return sink;
    }
    // split at the last newline byte: the torn tail is cut by its bytes (decoding it first would
    // turn a character cut in half into a replacement character of another length)
    const end = bytes.lastIndexOf(0x0a) + 1;
    const tailBytes = bytes.subarray(end);
    for (const line of bytes.subarray(0, end).toString('utf8').split('\n')) {
      if (!line.trim()) continue;
      try {
        sink.records.push(JSON.parse(line) as SinkRecord);
      } catch {
        // a line torn by an earlier failure: skip it
      }
    }
    sink.fileBytes = bytes.length;
    if (tailBytes.length > 0) {
      let whole = false;
      try {
        sink.records.push(JSON.parse(tailBytes.toString('utf8')) as SinkRecord);
        whole = true; // only the newline was lost
      } catch {
        // cut off mid-record: unreadable
      }
      if (whole) {
        await appendFile(sink.file, '\n');
        sink.fileBytes += 1;
      } else {
        await truncate(sink.file, end);
        sink.fileBytes = end;
      }
    }
    return sink;
  }

  /** Adds validated records; resolves when they are on disk, and only then are they listed. */
  add(input: Omit<SinkRecord, 'at'>[]): Promise<SinkRecord[]> {
    const at = new Date().toISOString();
    const stamped = input.map((r) => ({ ...r, at }) as SinkRecord);
    const lines = stamped.map((r) => JSON.stringify(r));
    for (const line of lines) {
      if (Buffer.byteLength(line) > this.limits.maxRecordBytes) {
        return Promise.reject(new SinkRefusedError(`a record is larger than ${this.limits.maxRecordBytes} bytes`, 413));
      }
    }
    const text = lines.join('\n') + '\n';
    const size = Buffer.byteLength(text) + 1;
    if (this.fileBytes + size > this.limits.maxFileBytes) {
      return Promise.reject(new SinkRefusedError('the event file is full', 507));
    }
    this.fileBytes += size;
    if (this.echo) for (const r of stamped) console.log(`sink: ${describeRecord(r)}`);
    const write = this.writes.then(async () => {
      const prefix = this.startNewLine ? '\n' : '';
      try {
        await appendFile(this.file, prefix + text, 'utf8');
        this.startNewLine = false;
      } catch (e) {
        this.startNewLine = true;
        throw e;
      }
      this.records.push(...stamped);
    });
    this.writes = write.catch(() => undefined);
    return write.then(() => stamped);
  }

  all(): readonly SinkRecord[] {
    return this.records;
  }

  async clear(): Promise<void> {
    const write = this.writes.then(async () => {
      await writeFile(this.file, '', 'utf8');
      this.records = [];
      this.fileBytes = 0;
      this.startNewLine = false;
    });
    this.writes = write.catch(() => undefined);
    await write;
  }

  async flush(): Promise<void> {
    await this.writes;
  }
}
