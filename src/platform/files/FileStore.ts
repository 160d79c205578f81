/**
 * Files of the app's documents folder, named by paths relative to it with "/" between segments
 * ("audio/1700000000000.wav").
 */
export interface FileStore {
  /** Makes the folder and any missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing an older one. Its folder must exist. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file; a missing one fails with a "NotFoundError". */
  read(path: string): Promise<Uint8Array>;
  /** Whether a file (not a folder) is there. */
  exists(path: string): Promise<boolean>;
  /** Removes the file; a missing one fails with a "NotFoundError". */
  delete(path: string): Promise<void>;
}

/** One file of a store, whether or not it exists yet. */
export interface FileHandle {
  readonly path: string;
  exists(): Promise<boolean>;
  read(): Promise<Uint8Array>;
  delete(): Promise<void>;
}

export function fileHandle(store: FileStore, path: string): FileHandle {
  return {
    path,
    exists: () => store.exists(path),
    read: () => store.read(path),
    delete: () => store.delete(path),
  };
}

/** The path's segments; a path that could leave its folder or name nothing is refused. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new Error(`Invalid file path: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

export function notFound(path: string): DOMException {
  return new DOMException(`No such file: ${path}`, 'NotFoundError');
}
