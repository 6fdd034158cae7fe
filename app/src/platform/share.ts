// The system share sheet (Web Share). Where the browser cannot share, a file is downloaded instead and
// a text goes to the clipboard; the caller learns which happened, to tell the user.
import { clipboard } from './clipboard';

export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'downloaded';

export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
  shareFiles(files: File[], text: string): Promise<ShareOutcome>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

const browserShareSheet: ShareSheet = {
  async shareText(text) {
    if (navigator.share) {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
      }
    }
    await clipboard().setText(text);
    return 'copied';
  },

  async shareFiles(files, text) {
    if (navigator.share && navigator.canShare?.({ files, text })) {
      try {
        await navigator.share({ files, text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
      }
    }
    for (const file of files) {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'downloaded';
  },
};

let current: ShareSheet = browserShareSheet;
export function shareSheet(): ShareSheet {
  return current;
}
/** @public A native wrapper plugs in its own share sheet; nothing in the app does yet. */
export function setShareSheet(next: ShareSheet): void {
  current = next;
}

/** The MIME type of a file from its name. */
export function mimeTypeFromName(name: string): string {
  const extension = name.toLowerCase().split('.').pop() ?? '';
  return (
    {
      pdf: 'application/pdf',
      png: 'image/png',
      jpg: 'image/jpeg',
      jpeg: 'image/jpeg',
      txt: 'text/plain',
      md: 'text/markdown',
      json: 'application/json',
    }[extension] ?? 'application/octet-stream'
  );
}
