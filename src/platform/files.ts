/** One entry directly inside a folder. */
export interface FileEntry {
  name: string;
  kind: 'file' | 'folder';
  /** Length in bytes; 0 for folders. */
  size: number;
}

/**
 * The app's documents folder. Paths are "/"-separated and relative to it; every call that
 * names a file inside a folder fails when the folder is missing, except `makeFolder`.
 */
export interface DocumentFiles {
  /** Creates the folder and any missing parent. */
  makeFolder(path: string): Promise<void>;
  /** The entries directly inside a folder; empty when the folder does not exist. */
  list(path: string): Promise<FileEntry[]>;
  /** The length of a file, or null when there is no file at the path. */
  size(path: string): Promise<number | null>;
  /** Replaces the file's content; the bytes are on storage when this ends. */
  write(path: string, bytes: Uint8Array | Blob): Promise<void>;
  /** The file's content, or null when there is no file at the path. */
  read(path: string): Promise<Blob | null>;
  /** Moves a file to another name in the same documents folder, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; nothing happens when it is missing. */
  delete(path: string): Promise<void>;
}

/** A path's folder and last part: "a/b/c.jpg" → ["a/b", "c.jpg"]. */
export function splitPath(path: string): [string, string] {
  const at = path.lastIndexOf('/');
  return at === -1 ? ['', path] : [path.slice(0, at), path.slice(at + 1)];
}

function partsOf(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The Origin Private File System of the browser. */
export class OriginPrivateFiles implements DocumentFiles {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  private async folder(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let handle = await this.root();
    for (const part of partsOf(path)) {
      try {
        handle = await handle.getDirectoryHandle(part, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
    }
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const [folderPath, name] = splitPath(path);
    const folder = await this.folder(folderPath, false);
    if (!folder) {
      if (create) throw new Error(`Folder ${folderPath} does not exist`);
      return null;
    }
    try {
      return await folder.getFileHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  async makeFolder(path: string): Promise<void> {
    await this.folder(path, true);
  }

  async list(path: string): Promise<FileEntry[]> {
    const folder = await this.folder(path, false);
    if (!folder) return [];
    const entries: FileEntry[] = [];
    // The async iterator of a folder handle is not in every lib.dom yet.
    const iterable = folder as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name, handle] of iterable) {
      if (handle.kind === 'file') {
        const file = await (handle as FileSystemFileHandle).getFile();
        entries.push({ name, kind: 'file', size: file.size });
      } else {
        entries.push({ name, kind: 'folder', size: 0 });
      }
    }
    return entries;
  }

  async size(path: string): Promise<number | null> {
    const handle = await this.file(path, false);
    return handle ? (await handle.getFile()).size : null;
  }

  async write(path: string, bytes: Uint8Array | Blob): Promise<void> {
    const handle = await this.file(path, true);
    const writable = await handle!.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes instanceof Blob ? bytes : new Blob([bytes.slice()]));
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    // The content reaches the file only when the stream closes.
    await writable.close();
  }

  async read(path: string): Promise<Blob | null> {
    const handle = await this.file(path, false);
    return handle ? handle.getFile() : null;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.file(from, false);
    if (!source) throw new Error(`No file at ${from}`);
    const [toFolder, toName] = splitPath(to);
    const target = await this.folder(toFolder, false);
    if (!target) throw new Error(`Folder ${toFolder} does not exist`);
    const movable = source as FileSystemFileHandle & {
      move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (typeof movable.move === 'function') {
      await target.removeEntry(toName).catch(() => {});
      await movable.move(target, toName);
      return;
    }
    // Without move(): copy, then delete the source.
    await this.write(to, await source.getFile());
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const [folderPath, name] = splitPath(path);
    const folder = await this.folder(folderPath, false);
    if (!folder) return;
    try {
      await folder.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

export function browserDocumentFiles(): DocumentFiles {
  return new OriginPrivateFiles(() => navigator.storage.getDirectory());
}
