// The toolkit's step colours (the fills of text fields and the like: the background mixed towards the
// text in twentieths) for a given pair of colours; the theme sets them for its light and dark scheme.

/** `from` moved towards `to` by `amount` (0..1), both as #rrggbb. */
export function mixColors(from: string, to: string, amount: number): string {
  return mix(parseInt(from.slice(1), 16), parseInt(to.slice(1), 16), amount);
}

function mix(from: number, to: number, amount: number): string {
  const channel = (shift: number) =>
    Math.round(((from >> shift) & 255) * (1 - amount) + ((to >> shift) & 255) * amount);
  const value = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return `#${value.toString(16).padStart(6, '0')}`;
}

/** `--ion-background-color-step-N` and `--ion-text-color-step-N` for N = 50, 100, ... 950. */
export function stepColorVariables(background: string, text: string): Record<string, string> {
  const back = parseInt(background.slice(1), 16);
  const fore = parseInt(text.slice(1), 16);
  const steps: Record<string, string> = {};
  for (let step = 50; step < 1000; step += 50) {
    steps[`--ion-background-color-step-${step}`] = mix(back, fore, step / 1000);
    steps[`--ion-text-color-step-${step}`] = mix(fore, back, step / 1000);
  }
  return steps;
}
