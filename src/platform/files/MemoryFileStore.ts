/*
 * Keeps file bytes in a map keyed by full path and folders in a separate set. Each method calls
 * maybeFail and then checks the path before it touches either one, so a refused call changes
 * nothing.
 */
import { FailableFake } from '../FailableFake';
import { notFound, pathSegments, type FileStore } from './FileStore';

/** In-memory files: the test fake, and what tests inspect. */
export class MemoryFileStore extends FailableFake implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  async createDirectory(path: string): Promise<void> {
    this.maybeFail();
    const segments = pathSegments(path);
    // Adds each level: "a/b/c" gives "a", "a/b" and "a/b/c".
    for (let i = 1; i <= segments.length; i++) this.directories.add(segments.slice(0, i).join('/'));
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.maybeFail();
    const segments = pathSegments(path);
    const folder = segments.slice(0, -1).join('/');
    // A path without "/" has the folder "", the root, which needs no entry.
    if (folder !== '' && !this.directories.has(folder)) throw notFound(folder);
    if (this.directories.has(path)) throw new DOMException(`A folder: ${path}`, 'TypeMismatchError');
    // Copied here and again in read, so changing a caller's array never alters the stored file.
    this.files.set(path, bytes.slice());
  }

  async read(path: string): Promise<Uint8Array> {
    this.maybeFail();
    pathSegments(path);
    const bytes = this.files.get(path);
    if (!bytes) throw notFound(path);
    return bytes.slice();
  }

  async exists(path: string): Promise<boolean> {
    this.maybeFail();
    pathSegments(path);
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.maybeFail();
    pathSegments(path);
    if (!this.files.delete(path)) throw notFound(path);
  }
}
