// The reading-progress ring of the bookshelf: the stored share of the guidebook read, as a percentage.
import { reportFailure } from '../../data/report-failure';
import type { SysparamRow } from '../../data/rows';
import { Settings } from '../../data/settings';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import { parseProgress, percentageOf, READ_PROGRESS } from '../../data/progress-text';

/**
 * The stored row and the two numbers drawn from it start at null and zero, so the ring can be
 * drawn before the read has ended. They change together in one setState, which keeps the arc and
 * the printed percentage in step.
 */
export class ReadProgressState extends ScreenState {
  readonly settings = new Settings();
  row: SysparamRow | null = null;
  percentage = 0;
  progress = 0.0;

  override initState(): void {
    // A failed read leaves the ring at 0; the log keeps the failure.
    reportFailure('reading the progress', () => this.init());
  }

  /**
   * A missing row and an unusable value both return before setState, so the starting zeros stay
   * and no redraw is asked for.
   */
  async init(): Promise<void> {
    const row = await this.settings.get(READ_PROGRESS);
    if (!row) return;
    const progress = parseProgress(row.value);
    // A value that is not a progress (not a number, or outside 0..1) leaves the ring at 0.
    if (progress === null) return;
    this.setState(() => {
      // A shallow copy, so replacing a field on the object that was read does not alter the state
      // held here.
      this.row = { ...row };
      this.progress = progress;
      this.percentage = percentageOf(progress);
    });
  }
}

const SIZE = 25;
const STROKE = 3;
/**
 * A stroke is centred on its radius, so half its width is taken off each side: (25 - 3) / 2 = 11,
 * and the outer edge lies at 11 + 1.5 = 12.5, exactly the edge of the box.
 */
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export function ReadProgress() {
  const state = useScreenState(() => new ReadProgressState());
  // The share becomes the dash length, which must not be negative in SVG. At 0.4 the dash is about
  // 27.6 of 69.1, and the gap of a whole circumference keeps a second dash from appearing.
  const shown = Math.min(1, Math.max(0, state.progress));
  return (
    <div
      role="progressbar"
      aria-label={`Progres membaca ${state.percentage}%`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={state.percentage}
      style={{ position: 'relative', width: SIZE, height: SIZE, flex: 'none' }}
    >
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
        <circle cx={SIZE / 2} cy={SIZE / 2} r={SIZE / 2} fill="#FFC107" />
        <circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          fill="none"
          stroke="#F44336"
          strokeWidth={STROKE}
          strokeDasharray={`${CIRCUMFERENCE * shown} ${CIRCUMFERENCE}`}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </svg>
      <span
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 8,
          lineHeight: 1,
          color: '#000',
        }}
      >
        {state.percentage}
      </span>
    </div>
  );
}
