// The embedded web view: a controller that is told what to load, and the view that shows its page. The
// page runs its scripts in a sandboxed frame with an opaque origin, so even a page served from the app's
// own origin cannot reach the app's storage, database or window.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { loadPageDocument } from './web-view-document';

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** Sandbox of the frame: scripts, forms and popups, never `allow-same-origin`. */
function sandboxFor(mode: JavaScriptMode): string {
  return mode === 'unrestricted' ? 'allow-scripts allow-popups allow-forms' : 'allow-popups';
}

export class WebViewController {
  private mode: JavaScriptMode = 'disabled';
  private loaded: string | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get javaScriptMode(): JavaScriptMode {
    return this.mode;
  }

  /** The address of the page last asked for, or null before the first load. */
  get url(): string | null {
    return this.loaded;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.mode = mode;
    this.changed();
  }

  /** Loads a page with a plain GET and no extra headers. */
  loadRequest(url: string): void {
    this.loaded = url;
    this.changed();
  }

  /** Loads the page last asked for again. */
  reload(): void {
    if (this.loaded !== null) this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}

export function WebViewWidget({
  controller,
  title,
  unavailable,
}: {
  controller: WebViewController;
  title: string;
  /** What shows when the page can be had neither from the network nor from a stored copy. */
  unavailable: (retry: () => void) => ReactNode;
}) {
  const version = useSyncExternalStore(controller.subscribe, controller.getVersion);
  const url = controller.url;
  const [shown, setShown] = useState<{ version: number; html: string | null } | null>(null);
  useEffect(() => {
    if (url === null) return;
    let current = true;
    void loadPageDocument(url).then((html) => {
      if (current) setShown({ version, html });
    });
    return () => {
      current = false;
    };
  }, [url, version]);
  if (url === null || shown?.version !== version) return null;
  if (shown.html === null) return unavailable(() => controller.reload());
  return (
    <iframe
      // A new frame per mode: browsers apply a changed sandbox only on the next navigation.
      key={controller.javaScriptMode}
      className="kv-web-view"
      title={title}
      // The document is the fetched page (srcdoc wins over src); src names the address it came from.
      src={url}
      srcDoc={shown.html}
      sandbox={sandboxFor(controller.javaScriptMode)}
      style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
    />
  );
}
