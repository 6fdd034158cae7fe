// Whether the app reaches its service. The app's own requests tell: one that fails in transport (no
// network, the service down, a time-out) marks the service unreachable at once, and the next one that
// gets an answer marks it reachable again. The browser's network flag is one more input: "offline"
// marks it unreachable, "online" has the service asked at once. While unreachable, and at start, the
// service is asked now and then with a small request, so the app notices it is back even when nothing
// else asks.
import { useSyncExternalStore } from 'react';
import { ServiceBaseUrl } from './config';
import { STORED_COPY_HEADER } from './stored-copy';

/** Pauses between the checks while the service cannot be reached: soon at first, then less often. */
export const PROBE_DELAYS_MS = [2_000, 4_000, 8_000, 15_000] as const;
/**
 * The path a check asks for (any answer of the service would do): the service's own small route, asked
 * with HEAD, which the service worker leaves to the network.
 */
const PROBE_PATH = '/config.json';

export type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export interface ConnectivityOptions {
  /** Resolves on any answer of the service, rejects when there is none. */
  probe: () => Promise<unknown>;
  /** The browser's flag: false when it knows there is no network. */
  browserOnline: () => boolean;
  /** Calls `listener` when the browser's flag changes; yields the unsubscription. */
  watchBrowser?: (listener: (online: boolean) => void) => () => void;
  /** Whether the page is shown: hidden pages are not checked (a phone in a pocket). */
  visible?: () => boolean;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class Connectivity {
  private reachable: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();
  private timer: unknown = null;
  private failedProbes = 0;
  private probing = false;
  private started = false;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly options: ConnectivityOptions) {
    this.reachable = options.browserOnline();
    this.setTimer = options.setTimer ?? unrefTimer;
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  get online(): boolean {
    return this.reachable;
  }

  /** Begins following the browser's flag and asks the service once (at the app's start). */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.options.watchBrowser?.((online) => (online ? this.check() : this.unreachable()));
    this.check();
  }

  /** A request of the app got an answer from the service. */
  answered(): void {
    this.failedProbes = 0;
    this.cancelTimer();
    this.set(true);
  }

  /** A request of the app got no answer: the service counts as unreachable until one does. */
  unreachable(): void {
    this.set(false);
    if (this.timer === null && !this.probing) this.schedule();
  }

  /** Asks the service now (the browser came online, or the page is shown again while unreachable). */
  check(): void {
    this.cancelTimer();
    if (this.probing) return;
    this.probing = true;
    void this.options.probe().then(
      () => {
        this.probing = false;
        this.answered();
      },
      () => {
        this.probing = false;
        this.failedProbes++;
        this.unreachable();
      },
    );
  }

  /** A fetch that tells this object what became of each request (a request its caller aborted tells nothing). */
  reporting(fetchImpl: Fetch): Fetch {
    return async (input, init) => {
      let response: Response;
      try {
        response = await fetchImpl(input, init);
      } catch (error) {
        if (!abortedByCaller(init?.signal)) this.unreachable();
        throw error;
      }
      if (reachedService(response)) this.answered();
      else this.unreachable();
      return response;
    };
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(online: boolean): void {
    if (online === this.reachable) return;
    this.reachable = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  private schedule(): void {
    const delay = PROBE_DELAYS_MS[Math.min(this.failedProbes, PROBE_DELAYS_MS.length - 1)]!;
    this.timer = this.setTimer(() => {
      this.timer = null;
      // A hidden page is checked again once it is shown.
      if (this.options.visible?.() === false) return;
      this.check();
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }
}

/** A timer that does not by itself keep a process alive (Node, in tests); a plain one in the browser. */
function unrefTimer(run: () => void, ms: number): unknown {
  const timer: unknown = setTimeout(run, ms);
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

/** Stopped by the one who asked, not by the network; a time-out of ours is the service not answering. */
function abortedByCaller(signal: AbortSignal | null | undefined): boolean {
  if (!signal?.aborted) return false;
  const reason: unknown = signal.reason;
  return !(reason instanceof DOMException && reason.name === 'TimeoutError');
}

/**
 * An answer that came from the service. A gateway saying it could not reach it (502, 504) did not, nor
 * did a copy the service worker kept.
 */
function reachedService(response: Response): boolean {
  if (response.status === 502 || response.status === 504) return false;
  return response.headers.get(STORED_COPY_HEADER) === null;
}

/** The service answers at all: a small request the service worker leaves to the network. */
function probeService(): Promise<unknown> {
  return fetch(ServiceBaseUrl() + PROBE_PATH, {
    method: 'HEAD',
    mode: 'no-cors',
    cache: 'no-store',
    credentials: 'omit',
    signal: AbortSignal.timeout(10_000),
  }).then((response) => {
    if (!reachedService(response)) throw new Error(`HTTP ${response.status}`);
  });
}

function watchBrowserFlag(listener: (online: boolean) => void): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  const shown = () => {
    if (document.visibilityState === 'visible' && !connectivity.online) connectivity.check();
  };
  document.addEventListener('visibilitychange', shown);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
    document.removeEventListener('visibilitychange', shown);
  };
}

const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

/** The app's one view of whether the service is reachable. */
export const connectivity = new Connectivity({
  probe: probeService,
  browserOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  watchBrowser: inBrowser ? watchBrowserFlag : undefined,
  visible: () => !inBrowser || document.visibilityState !== 'hidden',
});

/** The browser's fetch, reporting to `connectivity`: for the app's requests to the service. */
export const serviceFetch: Fetch = connectivity.reporting((input, init) => fetch(input, init));

export function isOnline(): boolean {
  return connectivity.online;
}

/** Calls `listener` whenever the service becomes reachable or unreachable; returns the unsubscription. */
export function onConnectivityChange(listener: (online: boolean) => void): () => void {
  return connectivity.subscribe(listener);
}

export function useOnline(): boolean {
  return useSyncExternalStore(onConnectivityChange, isOnline, () => true);
}
