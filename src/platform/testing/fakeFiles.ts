/*
 * Keeps files as byte arrays in a map keyed by full path, and folders as a set of paths, so tests
 * can seed or inspect both directly. Each asynchronous operation first passes through `enter`,
 * which runs the test's hook and then any planned failure before stored data is touched. Writing
 * and renaming also need the target's folder to be in `folders`, so a folder has to be made first.
 */
import { type DocumentFiles, type FileEntry, splitPath } from '../files';

/** Documents folder in memory. Folders are implied by `folders`; `failNext` makes one call fail. */
export class FakeDocumentFiles implements DocumentFiles {
  readonly files = new Map<string, Uint8Array>();
  /**
   * The root is the empty path and exists from the start.
   */
  readonly folders = new Set<string>(['']);
  /** Operation names that fail the next time they run ("write", "rename", "delete", …). */
  readonly failNext = new Set<string>();
  /** Called before each operation; tests use it to act in the middle of a loop. */
  beforeOperation: ((operation: string, path: string) => void | Promise<void>) | null = null;

  private async enter(operation: string, path: string): Promise<void> {
    // The hook is awaited before `failNext` is checked, so a hook can still make the very
    // operation it was called for fail.
    await this.beforeOperation?.(operation, path);
    // `delete` returns true when the name was present, so one call both tests and uses up the
    // failure; the next run succeeds.
    if (this.failNext.delete(operation)) throw new Error(`${operation} failed`);
  }

  private requireFolder(path: string): void {
    const [folder] = splitPath(path);
    if (!this.folders.has(folder)) throw new Error(`Folder ${folder} does not exist`);
  }

  async makeFolder(path: string): Promise<void> {
    await this.enter('makeFolder', path);
    const parts = path.split('/').filter(Boolean);
    // Adds the parents too: `a/b/c` adds `a`, `a/b` and `a/b/c`.
    for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
  }

  async list(path: string): Promise<FileEntry[]> {
    await this.enter('list', path);
    // The trailing slash keeps `ab/x` out of a listing of `a`.
    const prefix = path === '' ? '' : `${path}/`;
    const entries: FileEntry[] = [];
    for (const [name, bytes] of this.files) {
      const rest = name.startsWith(prefix) ? name.slice(prefix.length) : null;
      if (rest !== null && !rest.includes('/'))
        entries.push({ name: rest, kind: 'file', size: bytes.length });
    }
    for (const folder of this.folders) {
      const rest = folder.startsWith(prefix) ? folder.slice(prefix.length) : null;
      // An empty `rest` is the root itself, which must not appear in its own listing.
      if (rest && !rest.includes('/')) entries.push({ name: rest, kind: 'folder', size: 0 });
    }
    return entries;
  }

  async size(path: string): Promise<number | null> {
    await this.enter('size', path);
    // `??` keeps the 0 of an empty file; null means there is no file.
    return this.files.get(path)?.length ?? null;
  }

  async write(path: string, bytes: Uint8Array | Blob): Promise<void> {
    await this.enter('write', path);
    this.requireFolder(path);
    // Both branches produce a fresh array, so a caller that reuses its buffer cannot change the
    // stored file.
    const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes.slice();
    this.files.set(path, data);
  }

  async read(path: string): Promise<Blob | null> {
    await this.enter('read', path);
    const bytes = this.files.get(path);
    return bytes ? new Blob([bytes.slice()]) : null;
  }

  async rename(from: string, to: string): Promise<void> {
    await this.enter('rename', from);
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No file at ${from}`);
    this.requireFolder(to);
    // Deleting before setting keeps the file when `from` and `to` are equal. A file already at
    // `to` is replaced.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    await this.enter('delete', path);
    this.files.delete(path);
  }

  /** A file's bytes as text, for assertions. */
  text(path: string): string | null {
    const bytes = this.files.get(path);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }
}
