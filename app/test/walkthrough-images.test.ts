// The walkthrough's later images are asked for only once the first slide's image is on the screen, so
// that on a slow line they do not share it with the image the user is looking at.
import { describe, expect, it, vi } from 'vitest';
import { WalkthroughAppleState } from '../src/app/screen/walkthrough/walkthrough-apple';
import type { Navigator } from '../src/platform/navigator';
import { consoleLog } from '../src/platform/log';

describe("the walkthrough's later images", () => {
  it('wait for the frame after the first image has loaded, and are told once', async () => {
    let paint = () => {};
    const painted = new Promise<void>((resolve) => (paint = resolve));
    const state = new WalkthroughAppleState({} as Navigator, consoleLog, () => painted);
    const listener = vi.fn();
    state.subscribeFirstImage(listener);

    state.onFirstImageLoaded();
    state.onFirstImageLoaded();
    await Promise.resolve();
    expect(state.firstImageDrawn).toBe(false);
    expect(listener).not.toHaveBeenCalled();

    paint();
    await vi.waitFor(() => expect(state.firstImageDrawn).toBe(true));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
