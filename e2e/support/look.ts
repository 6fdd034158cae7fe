// Checks of how the screens look that hold for every screen: buttons keep the case their labels are
// written in, and every control is big enough for a finger.
import type { Locator, Page } from 'playwright-core';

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

/**
 * The relative luminance (0 black .. 1 white) of the screen's ground at its left edge, half-way down:
 * the first opaque background there, under any scrim.
 */
export async function groundLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probe = document.createElement('canvas').getContext('2d')!;
    const rgba = (color: string) => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = color;
      probe.fillRect(0, 0, 1, 1);
      return probe.getImageData(0, 0, 1, 1).data;
    };
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    for (const element of document.elementsFromPoint(4, innerHeight * 0.45)) {
      const [r, g, b, a] = rgba(getComputedStyle(element).backgroundColor);
      if (a === 255) return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
    }
    return 1; // nothing painted: the browser's white
  });
}

/**
 * The contrast ratio (1 .. 21) of an element's text against what lies under it: its own background laid
 * over its ancestors' (translucent ones blended in) down to the first opaque one, or the browser's white.
 */
export async function textContrast(element: Locator): Promise<number> {
  return element.evaluate((start) => {
    const probe = document.createElement('canvas').getContext('2d')!;
    const rgba = (color: string) => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = color;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255] as const;
    };
    const over = (top: readonly number[], under: readonly number[]) =>
      under.map((value, at) => top[at]! * top[3]! + value * (1 - top[3]!));
    const layers: (readonly number[])[] = [];
    for (let node: Element | null = start; node; node = node.parentElement) {
      const layer = rgba(getComputedStyle(node).backgroundColor);
      layers.push(layer);
      if (layer[3] === 1) break;
    }
    const ground = layers.reduceRight<readonly number[]>((under, top) => over(top, under), [255, 255, 255]);
    const ink = over(rgba(getComputedStyle(start).color), ground);
    const luminance = ([r, g, b]: readonly number[]) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
    };
    const [light, dark] = [luminance(ink), luminance(ground)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  });
}

/** Where every app bar's title starts: after a back or close control, and without one. */
export const TITLE_INSET = { afterControl: 64, alone: 16 } as const;

/** App-bar titles shown that start elsewhere, as "title at x" lines. */
export async function misplacedTitles(page: Page): Promise<string[]> {
  return page.evaluate((inset) => {
    const misplaced: string[] = [];
    for (const toolbar of document.querySelectorAll<HTMLElement>('ion-toolbar')) {
      const title = toolbar.querySelector<HTMLElement>('ion-title, .kv-detail-title-main');
      if (!title || title.getClientRects().length === 0) continue;
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      let text = walker.nextNode();
      while (text && !(text.textContent ?? '').trim()) text = walker.nextNode();
      if (!text) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const x = range.getBoundingClientRect().left - toolbar.getBoundingClientRect().left;
      const control = toolbar.querySelector('[slot="start"] button, [slot="start"] ion-button');
      const wanted = control ? inset.afterControl : inset.alone;
      if (Math.abs(x - wanted) > 1)
        misplaced.push(`"${(text.textContent ?? '').trim()}" at ${Math.round(x)}`);
    }
    return misplaced;
  }, TITLE_INSET);
}
