/** What the person is asked to choose. */
export type FilePickRequest =
  /** Photos and videos of the gallery. A browser cannot cap the count: callers check it after. */
  | { source: 'gallery'; multiple: boolean }
  /** Files with one of the given extensions (no dot). */
  | { source: 'documents'; extensions: readonly string[] }
  | { source: 'audio' }
  /** The rear camera, for one photo or one video. */
  | { source: 'camera'; capture: 'photo' | 'video' };

/** One chosen file. Its size is known at once; its bytes are read only on request. */
export interface PickedFile {
  readonly name: string;
  /** The type the browser reports; "" when it knows none. */
  readonly type: string;
  readonly size: number;
  readBytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** The chosen files in their order; empty when the person cancels. */
  pick(request: FilePickRequest): Promise<PickedFile[]>;
}

function acceptOf(request: FilePickRequest): string {
  switch (request.source) {
    case 'gallery':
      return 'image/*,video/*';
    case 'documents':
      return request.extensions.map((e) => `.${e}`).join(',');
    case 'audio':
      return 'audio/*';
    case 'camera':
      return request.capture === 'photo' ? 'image/*' : 'video/*';
  }
}

function pickedFromFile(file: File): PickedFile {
  return {
    name: file.name,
    type: file.type,
    size: file.size,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** The browser's file chooser, through a hidden <input type=file> made for each pick. */
export class BrowserFilePicker implements FilePicker {
  private pending: (() => void) | null = null;

  constructor(private readonly doc: Document) {}

  pick(request: FilePickRequest): Promise<PickedFile[]> {
    // A chooser left open without an answer is given up when the next one opens.
    this.pending?.();
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = acceptOf(request);
    input.multiple =
      request.source === 'documents' ||
      request.source === 'audio' ||
      (request.source === 'gallery' && request.multiple);
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    this.doc.body.append(input);
    return new Promise<PickedFile[]>((resolve) => {
      const finish = (files: PickedFile[]) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        if (this.pending === cancel) this.pending = null;
        resolve(files);
      };
      const onChange = () => finish(Array.from(input.files ?? [], pickedFromFile));
      const onCancel = () => finish([]);
      const cancel = () => finish([]);
      this.pending = cancel;
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}
