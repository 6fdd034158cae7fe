// Choosing a file from the device (the backup to restore), through the browser's file chooser.

export interface FilePicker {
  /** Yields the chosen file, or null when the chooser was closed without one. */
  pick(accept: string): Promise<File | null>;
}

const browserFilePicker: FilePicker = {
  pick(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      // In the document, so that the chooser's answer reaches it in every browser.
      document.body.append(input);
      input.click();
    });
  },
};

let current: FilePicker = browserFilePicker;
export function filePicker(): FilePicker {
  return current;
}
/** @public A native wrapper plugs in its own; nothing in the app does yet. */
export function setFilePicker(next: FilePicker): void {
  current = next;
}
