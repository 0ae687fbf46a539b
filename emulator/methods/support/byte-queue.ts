// Received bytes of a link (TCP connection, USB bulk IN) kept for reads, with
// readers waiting for the first byte up to their time limit. The buffer is
// bounded: beyond the limit the oldest bytes are dropped and counted.
export interface ReadResult {
  data: Buffer;
  timedOut: boolean;
  closed: boolean;
}

export class ByteQueue {
  private chunks: Buffer[] = [];
  private size = 0;
  private waiters: Array<() => void> = [];
  dropped = 0;
  closed = false;

  constructor(private readonly limit = 1024 * 1024) {}

  get length(): number {
    return this.size;
  }

  push(data: Buffer): void {
    if (data.length === 0) return;
    this.chunks.push(data);
    this.size += data.length;
    while (this.size > this.limit) {
      const over = this.size - this.limit;
      const first = this.chunks[0]!;
      if (first.length <= over) {
        this.chunks.shift();
        this.size -= first.length;
        this.dropped += first.length;
      } else {
        this.chunks[0] = first.subarray(over);
        this.size -= over;
        this.dropped += over;
      }
    }
    this.wake();
  }

  close(): void {
    this.closed = true;
    this.wake();
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  private take(max: number): Buffer {
    const all = Buffer.concat(this.chunks);
    const out = all.subarray(0, max);
    const rest = all.subarray(max);
    this.chunks = rest.length ? [rest] : [];
    this.size = rest.length;
    return Buffer.from(out);
  }

  /** Up to `max` bytes; waits up to `timeoutMs` for the first one. */
  read(max: number, timeoutMs: number): Promise<ReadResult> {
    if (this.size > 0) return Promise.resolve({ data: this.take(max), timedOut: false, closed: this.closed });
    if (this.closed || timeoutMs <= 0) return Promise.resolve({ data: Buffer.alloc(0), timedOut: !this.closed, closed: this.closed });
    return new Promise((resolveRead) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== onData);
        resolveRead({ data: Buffer.alloc(0), timedOut: true, closed: this.closed });
      }, timeoutMs);
      const onData = () => {
        if (this.size === 0 && !this.closed) {
          this.waiters.push(onData); // another reader took the bytes first
          return;
        }
        clearTimeout(timer);
        resolveRead({ data: this.take(max), timedOut: false, closed: this.closed });
      };
      this.waiters.push(onData);
    });
  }
}
