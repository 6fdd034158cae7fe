// "Perkecil teks" and "Perbesar teks" in the reader's bar while the text mode is shown.
import { Icon } from '../../../ui/icon';
import { icons } from '../../../ui/icons';
import type { TextSize } from './text-size';

/**
 * Draws the two size buttons from a `TextSize` that changes in place, so their disabled state is
 * as fresh as the last render. From 16 px one shrink gives 14, step 0, and disables that button.
 */
export function TextSizeButtons({ size }: { size: TextSize }) {
  // The promises can be dropped with `void`: `TextSize` catches and logs a failed write itself.
  return (
    <div className="kv-text-size">
      <button
        type="button"
        className="kv-reader-icon-button"
        aria-label="Perkecil teks"
        disabled={!size.canShrink}
        onClick={() => void size.shrink()}
      >
        <Icon svg={icons.textDecrease} />
      </button>
      <button
        type="button"
        className="kv-reader-icon-button"
        aria-label="Perbesar teks"
        disabled={!size.canGrow}
        onClick={() => void size.grow()}
      >
        <Icon svg={icons.textIncrease} />
      </button>
    </div>
  );
}
