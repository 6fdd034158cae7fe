// The step colours a light screen sets for itself match the toolkit's own light defaults.
import { describe, expect, it } from 'vitest';
import { stepColorVariables } from '../src/app/ui/step-colors';

describe('stepColorVariables', () => {
  it("gives white on black the toolkit's light fills", () => {
    const steps = stepColorVariables('#ffffff', '#000000');
    // The defaults the text field falls back to without a palette: #f2f2f2, #e6e6e6, #d9d9d9, gray.
    expect(steps['--ion-background-color-step-50']).toBe('#f2f2f2');
    expect(steps['--ion-background-color-step-100']).toBe('#e6e6e6');
    expect(steps['--ion-background-color-step-150']).toBe('#d9d9d9');
    expect(steps['--ion-background-color-step-500']).toBe('#808080');
    expect(steps['--ion-text-color-step-400']).toBe('#666666');
    expect(Object.keys(steps)).toHaveLength(38);
  });
});
