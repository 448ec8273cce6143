// The faults an instance can be told to show, and the log of the requests it saw: both exist so that
// development and tests can watch the client walk its endpoints.

/** The operation a fault or a request is for: "" reads photos, "/pages" splits a PDF. */
export type Operation = '' | '/pages';

export type Fault = {
  /** Absent: either operation. */
  path?: Operation;
  /** How many requests take it. */
  times: number;
  status: number;
  /** A JSON body (anything JSON can hold) or a raw one; neither gives an empty body. */
  json?: unknown;
  text?: string;
  delayMs?: number;
  hang?: boolean;
  drop?: boolean;
};

const MAX_DELAY_MS = 600_000;

function field(raw: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(raw, key) ? raw[key] : undefined;
}

/** Reads one fault as it came in a request; null when it is not one. */
export function parseFault(raw: unknown): Fault | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const o = raw as Record<string, unknown>;
  const path = field(o, 'path');
  const times = field(o, 'times') ?? 1;
  const status = field(o, 'status') ?? 200;
  const text = field(o, 'text');
  const delayMs = field(o, 'delayMs');
  const hang = field(o, 'hang');
  const drop = field(o, 'drop');
  if (path !== undefined && path !== '' && path !== '/pages') return null;
  if (!Number.isInteger(times) || (times as number) < 1) return null;
  if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) return null;
  if (text !== undefined && typeof text !== 'string') return null;
  if (text !== undefined && field(o, 'json') !== undefined) return null;
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS)
      return null;
  }
  if (hang !== undefined && typeof hang !== 'boolean') return null;
  if (drop !== undefined && typeof drop !== 'boolean') return null;
  return {
    ...(path === undefined ? {} : { path }),
    times: times as number,
    status: status as number,
    ...(field(o, 'json') === undefined ? {} : { json: o.json }),
    ...(text === undefined ? {} : { text }),
    ...(delayMs === undefined ? {} : { delayMs }),
    ...(hang ? { hang: true } : {}),
    ...(drop ? { drop: true } : {}),
  };
}

/** A fault that only waits lets the real answer follow. */
export function onlyDelays(fault: Fault): boolean {
  return (
    fault.delayMs !== undefined &&
    !fault.hang &&
    !fault.drop &&
    fault.json === undefined &&
    fault.text === undefined &&
    fault.status === 200
  );
}

export class FaultQueue {
  private readonly queue: Fault[] = [];

  add(faults: Fault[]): number {
    this.queue.push(...faults.map((f) => ({ ...f })));
    return this.queue.length;
  }

  clear(): void {
    this.queue.length = 0;
  }

  /** The first queued fault for this operation, used once more. */
  take(operation: Operation): Fault | null {
    const index = this.queue.findIndex((f) => f.path === undefined || f.path === operation);
    if (index < 0) return null;
    const fault = this.queue[index]!;
    fault.times -= 1;
    if (fault.times <= 0) this.queue.splice(index, 1);
    return fault;
  }

  get size(): number {
    return this.queue.length;
  }
}

/** One request as the log keeps it: never the token, the photos or the PDF themselves. */
export type RequestRecord = {
  path: string;
  contentType: string | null;
  bearer: boolean;
  /** The first 12 hex digits of the SHA-256 of the token, to tell two tokens apart. */
  tokenHash: string | null;
  /** Photos in a read request's body; null when the body holds no list of them. */
  images: number | null;
  /** The first 16 hex digits of the SHA-256 of each photo's bytes, in the request's order. */
  imageHashes: string[];
  bodyBytes: number;
  /** The first 16 hex digits of the SHA-256 of the body as received. */
  bodyHash: string;
  /** The fault the request took, in short ("522", "hang", "drop", "delay 900"). */
  fault: string | null;
  /** null while the request is open, and for one that was hung or dropped. */
  status: number | null;
  ms: number | null;
};

export const REQUEST_LOG_SIZE = 100;

export class RequestLog {
  private readonly records: RequestRecord[] = [];

  add(record: RequestRecord): RequestRecord {
    this.records.push(record);
    if (this.records.length > REQUEST_LOG_SIZE)
      this.records.splice(0, this.records.length - REQUEST_LOG_SIZE);
    return record;
  }

  list(): RequestRecord[] {
    return this.records.map((r) => ({ ...r, imageHashes: [...r.imageHashes] }));
  }

  clear(): void {
    this.records.length = 0;
  }
}

export function describeFault(fault: Fault): string {
  if (fault.hang) return 'hang';
  if (fault.drop) return 'drop';
  if (onlyDelays(fault)) return `delay ${fault.delayMs}`;
  return fault.delayMs ? `${fault.status} after ${fault.delayMs}` : String(fault.status);
}
