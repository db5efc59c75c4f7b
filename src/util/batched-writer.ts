// Chunks of a stream go to a file in batches: each write of the file layer costs far more
// than the bytes it carries. A batch goes as the list of its chunks, handed over rather than
// copied together (a copy into new memory costs more than the write itself), and the next one
// is gathered while one write is in flight, never more, so the stream runs at most one batch
// ahead of the disk.
import type { FileWriter } from '../platform/fs';

export class BatchedWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private writing: Promise<void> = Promise.resolve();

  /** `onWritten` hears the bytes of each batch once it is in the file. */
  constructor(
    private readonly writer: FileWriter,
    private readonly batchBytes: number,
    private readonly onWritten: (bytes: number) => void,
  ) {}

  /** Gathers a chunk; a full batch goes to the file once the write before it is done. */
  async add(chunk: Uint8Array): Promise<void> {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= this.batchBytes) await this.flush();
  }

  /** Hands what is gathered to the file, after the write in flight. */
  async flush(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const batch = this.pending;
    const bytes = this.pendingBytes;
    this.pending = [];
    this.pendingBytes = 0;
    await this.writing;
    this.writing = this.writer.write(batch, { transfer: true }).then(() => this.onWritten(bytes));
    // Its failure is met by the next wait for it.
    this.writing.catch(() => undefined);
  }

  /** Writes what is gathered and waits until every batch is in the file; a failed write fails it. */
  async settle(): Promise<void> {
    await this.flush();
    await this.writing;
  }
}
