/** What the file picker is asked for. */
export interface FilePickOptions {
  /** Allowed extensions without the point, such as "json". */
  extensions: readonly string[];
}

/** The platform's picker of one file. The picked `File` stands in for a path on the device. */
export interface FilePicker {
  /** Resolves with the picked file, or null when the user cancelled. Rejects when no picker can open. */
  pickFile(options: FilePickOptions): Promise<File | null>;
}
