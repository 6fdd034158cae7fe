// A short notice at the bottom of a screen ("Catatan diunduh ke perangkat") that goes away by itself:
// the text and its timer for a screen state, and the view that shows it.
import './notice.css';

export class TimedNotice {
  text: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `changed` rebuilds the screen that shows the notice. */
  constructor(
    private readonly changed: () => void,
    private readonly durationMs = 3000,
  ) {}

  show(text: string): void {
    this.clearTimer();
    this.text = text;
    this.changed();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.text = null;
      this.changed();
    }, this.durationMs);
  }

  /** The screen is going away: no timer may fire on it. */
  dispose(): void {
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export function Snackbar({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div className="kv-snackbar" role="status">
      {text}
    </div>
  );
}
