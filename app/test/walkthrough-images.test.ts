// The walkthrough's later images are asked for only once the first slide is complete on the screen, so
// that on a slow line they do not share it with the image the user is looking at.
import { describe, expect, it, vi } from 'vitest';
import { WalkthroughAppleState } from '../src/app/screen/walkthrough/walkthrough-apple';
import type { Navigator } from '../src/platform/navigator';
import { consoleLog } from '../src/platform/log';

describe("the walkthrough's later images", () => {
  it('wait until the first slide is complete, and are told once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let settle = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const state = new WalkthroughAppleState({} as Navigator, consoleLog, () => settled);
    const listener = vi.fn();
    state.subscribeOtherImages(listener);

    state.mount();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.otherImagesWanted).toBe(false);
    expect(listener).not.toHaveBeenCalled();

    settle();
    await vi.waitFor(() => expect(state.otherImagesWanted).toBe(true));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
