// What each part of the reader's state needs from the reader that holds it: a way to redraw, and
// whether the reader is still shown (results that arrive after it has gone are dropped).
export interface ReaderPartHost {
  changed(change?: () => void): void;
  readonly live: boolean;
}
