// The app's navigator: a stack of full pages, modal bottom sheets, modal dialogs, menus and invisible
// layers (a mode of a page that back ends first, such as an open search field), with push (yielding
// the value the entry is closed with), pop, replace-top, replace-all and close-topmost. One type serves
// both roots (the app's and the home page's nested one); all of them share the browser history.
import type { ReactNode } from 'react';
import { historyTracker, type HistoryToken, type HistoryTracker } from './history';

type EntryKind = 'page' | 'sheet' | 'dialog' | 'menu' | 'layer';
export type RouteArguments = Record<string, unknown>;

export interface EntryOptions {
  kind?: EntryKind;
  /** Route arguments a page reads (`null` when it was pushed without any). */
  arguments?: RouteArguments | null;
  /** Sheets, dialogs and menus: whether a tap outside closes them. */
  dismissible?: boolean;
  /** Sheets and menus: a name makes the layer a named modal dialog for assistive technology. */
  label?: string;
  /** Told the entry once it is on the stack, for closing it from outside later. */
  onOpen?: (entry: Entry) => void;
}

export interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly arguments: RouteArguments | null;
  readonly dismissible: boolean;
  readonly label: string | null;
  readonly render: () => ReactNode;
}

interface LiveEntry extends Entry {
  value: unknown;
  token: HistoryToken | null;
  settle(value: unknown): void;
}

let nextEntryId = 1;

export class Navigator {
  private entries: LiveEntry[] = [];
  private readonly listeners = new Set<() => void>();
  /** History depth below this navigator's own entries (a nested root sits on top of its parent's). */
  private readonly baseDepth: number;

  constructor(
    first: () => ReactNode,
    options: EntryOptions = {},
    private readonly tracker: HistoryTracker = historyTracker(),
  ) {
    this.baseDepth = tracker.depth;
    this.entries = [this.makeEntry(first, options, () => {})];
  }

  get stack(): readonly Entry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes an entry; completes with the value it is closed with (undefined for back or tap outside). */
  async push<T = unknown>(render: () => ReactNode, options: EntryOptions = {}): Promise<T | undefined> {
    await this.tracker.idle();
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(render, options, (value) => resolve(value as T | undefined));
      entry.token = { remove: () => this.remove(entry) };
      this.entries = [...this.entries, entry];
      this.tracker.pushed(entry.token);
      this.notify();
      options.onOpen?.(entry);
    });
  }

  /** Closes the topmost entry with a value; on the sole page this leaves the app (history goes back). */
  pop(value?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top) this.close(top, value);
  }

  /** Closes a given entry (a dialog closing itself); a no-op when it is already gone. */
  close(entry: Entry, value?: unknown): void {
    const live = this.entries.find((candidate) => candidate.id === entry.id);
    if (!live) return;
    live.value = value;
    if (live.token && this.tracker.isTop(live.token)) this.tracker.back();
    else if (live.token) this.remove(live);
    else this.tracker.back(); // the first entry: leave the app
  }

  /** Replaces the topmost entry; the history is unchanged, so back skips what was replaced. */
  async replaceTop(render: () => ReactNode, options: EntryOptions = {}): Promise<void> {
    await this.tracker.idle();
    const top = this.entries[this.entries.length - 1]!;
    const entry = this.makeEntry(render, options, () => {});
    entry.token = top.token;
    if (entry.token) entry.token.remove = () => this.remove(entry);
    this.entries = [...this.entries.slice(0, -1), entry];
    top.settle(undefined);
    this.notify();
  }

  /** Pushes an entry and removes every other one: nothing is left to go back to. */
  async replaceAll(render: () => ReactNode, options: EntryOptions = {}): Promise<void> {
    await this.tracker.idle();
    await this.tracker.rewindTo(this.baseDepth);
    const removed = this.entries;
    this.entries = [this.makeEntry(render, options, () => {})];
    for (const entry of removed) entry.settle(undefined);
    this.notify();
  }

  private remove(entry: LiveEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    entry.settle(entry.value);
    this.notify();
  }

  private makeEntry(
    render: () => ReactNode,
    options: EntryOptions,
    settle: (value: unknown) => void,
  ): LiveEntry {
    const kind = options.kind ?? 'page';
    return {
      id: nextEntryId++,
      kind,
      arguments: options.arguments ?? null,
      dismissible: options.dismissible ?? (kind === 'sheet' || kind === 'menu'),
      label: options.label ?? null,
      render,
      value: undefined,
      token: null,
      settle,
    };
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
