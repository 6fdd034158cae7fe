// Every screen and the states a user meets on it, in the light and in the dark system theme: each one
// follows the theme (a dark ground in the dark one; the reading themes are the page's own), the
// accessibility checker (axe-core, contrast included) finds nothing, no button is drawn in forced
// capitals, every control is at least a finger wide, and app-bar titles all start at the same inset.
// Each screen is photographed into the test artifacts in both themes.

/** The reader's own reading themes keep their colours whatever the system's theme. */
const OWN_COLOURS = /^reader-(sepia|night)$/;
import { describe, expect, inject, it } from 'vitest';
import { accessibilityFaults } from '../support/axe';
import { screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { groundLuminance, misplacedTitles, smallTargets, uppercaseButtons } from '../support/look';
import { tourEveryScreen } from '../support/screens';

const url = inject('serviceUrl');

const phones = phonesForFile();

describe.each(['light', 'dark'] as const)('in the %s theme', (colorScheme) => {
  it('leaves no accessibility fault, no forced capitals and no small control on any screen', async () => {
    const context = await phones.open({ colorScheme });
    const faults: Record<string, string[]> = {};
    const visited: string[] = [];
    try {
      const page = await context.newPage();
      await page.goto(url);
      await tourEveryScreen(page, async (screen) => {
        visited.push(screen);
        await screenshot(page, `screen-${colorScheme}-portrait-${screen}`);
        const ground = await groundLuminance(page);
        const followsTheme = colorScheme === 'dark' ? ground < 0.05 : ground > 0.6;
        const found = [
          ...(followsTheme || OWN_COLOURS.test(screen) ? [] : [`ground of luminance ${ground.toFixed(2)}`]),
          ...(await accessibilityFaults(page)),
          ...(await uppercaseButtons(page)).map((button) => `forced capitals: ${button}`),
          ...(await smallTargets(page)).map((control) => `under 48: ${control}`),
          ...(await misplacedTitles(page)).map((title) => `app-bar title ${title}`),
        ];
        if (found.length > 0) faults[screen] = found;
      });
    } finally {
      await context.close();
    }
    expect(faults).toEqual({});
    // The walk reached the list of all results, where matched words are marked.
    expect(visited).toContain('reader-all-results');
  }, 240_000);
});
