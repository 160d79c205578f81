/*
 * Stores files in the browser's origin private file system, where a folder or file is reached
 * through a handle and not by path. Each call therefore starts at the root and walks one handle
 * per segment. Only createDirectory makes folders on the way; the other methods fail when a parent
 * is absent.
 */
import { pathSegments, type FileStore } from './FileStore';

type Root = () => Promise<FileSystemDirectoryHandle>;

/**
 * A TypeMismatchError means the name belongs to the other kind, such as a folder where a file was
 * asked for, so exists answers false for that too.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * The documents folder is the root of the origin private file system. SQLite's pool keeps its own folder
 * there, which no path of the app names.
 */
export class OpfsFileStore implements FileStore {
  constructor(private readonly _root: Root = () => navigator.storage.getDirectory()) {}

  private async _folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this._root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  private async _parent(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    // The cast holds because split returns at least one segment. For "audio/1.wav" the name is
    // "1.wav" and ["audio"] is left to walk.
    const name = segments.pop() as string;
    return { folder: await this._folder(segments, false), name };
  }

  async createDirectory(path: string): Promise<void> {
    await this._folder(pathSegments(path), true);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const { folder, name } = await this._parent(path);
    const handle = await folder.getFileHandle(name, { create: true });
    // The writable fills a side file that replaces the old content only on close.
    const writable = await handle.createWritable();
    try {
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    } catch (error) {
      // Aborting drops the side file. Its own failure is swallowed so that the caller gets the
      // first error.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { folder, name } = await this._parent(path);
    const file = await (await folder.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { folder, name } = await this._parent(path);
      await folder.getFileHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const { folder, name } = await this._parent(path);
    // removeEntry would also remove an empty folder; asking for a file handle first makes a
    // folder's name fail instead.
    await folder.getFileHandle(name);
    await folder.removeEntry(name);
  }
}
