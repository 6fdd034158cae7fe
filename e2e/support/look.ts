// Checks of how the screens look that hold for every screen: buttons keep the case their labels are
// written in, and every control is big enough for a finger.
import type { Page } from 'playwright-core';

/** The smallest side of a control a finger can hit reliably (Material: 48 dp). */
export const MIN_TARGET = 48;

/** Buttons drawn in forced capitals (computed `text-transform: uppercase`), as "label" lines. */
export async function uppercaseButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) walk(element.shadowRoot);
        const buttonLike =
          element.matches('button, ion-button, [role="button"], [role="tab"], [role^="menuitem"], a[href]') &&
          element.getClientRects().length > 0;
        if (buttonLike && getComputedStyle(element).textTransform === 'uppercase')
          found.push(`${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim()}"`);
      }
    };
    walk(document);
    return found;
  });
}

/** Shown controls smaller than `MIN_TARGET` in either direction, as "name WxH" lines. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, ion-button, [role="button"], [role="tab"], [role^="menuitem"], a[href]',
    );
    const small: string[] = [];
    for (const control of controls) {
      // Inside a toolkit button (its own parts) or hidden from everyone: not a target of its own.
      if (control.parentElement?.closest('ion-button') || control.closest('[aria-hidden="true"], [hidden]'))
        continue;
      const { width, height } = control.getBoundingClientRect();
      if (width === 0 || height === 0) continue;
      if (width + 0.5 < min || height + 0.5 < min) {
        const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim();
        small.push(`${name} ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return small;
  }, MIN_TARGET);
}
