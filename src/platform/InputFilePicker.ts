import type { FilePickOptions, FilePicker } from './FilePicker';

/** Opens a hidden `<input type=file>` with the given accept list; null when the user cancels. */
export function pickWithInput(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Picks a file through a hidden `<input type=file>`; the system picker serves it on Android as well. */
export class InputFilePicker implements FilePicker {
  pickFile(options: FilePickOptions): Promise<File | null> {
    return pickWithInput(options.extensions.map((e) => `.${e}`).join(','));
  }
}
