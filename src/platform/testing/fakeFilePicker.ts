import type { FilePicker, FilePickRequest, PickedFile } from '../filePicker';

/** A picked file whose reads are counted, so tests can tell a file was never loaded. */
export class FakePickedFile implements PickedFile {
  reads = 0;
  readonly size: number;

  constructor(
    readonly name: string,
    readonly type: string,
    private readonly bytes: Uint8Array,
    size?: number,
  ) {
    this.size = size ?? bytes.length;
  }

  async readBytes(): Promise<Uint8Array> {
    this.reads++;
    return this.bytes;
  }
}

export type FakePickAnswer = PickedFile[] | Error | ((request: FilePickRequest) => Promise<PickedFile[]>);

/** Answers picks from a queue (empty queue: cancelled); records every request. */
export class FakeFilePicker implements FilePicker {
  readonly requests: FilePickRequest[] = [];
  readonly answers: FakePickAnswer[] = [];

  answer(...answers: FakePickAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pick(request: FilePickRequest): Promise<PickedFile[]> {
    this.requests.push(request);
    const next = this.answers.shift() ?? [];
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next(request);
    return next;
  }
}
