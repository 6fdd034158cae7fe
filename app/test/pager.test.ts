// Where the pager's pages stand under a finger and where a released drag takes them.
import { describe, expect, it } from 'vitest';
import { dragPosition, releaseTarget } from '../src/app/ui/pager-motion';

/**
 * A round width in pixels to work the cases out by: a quarter of it, the distance that turns a
 * page, is 100.
 */
const WIDTH = 400;

describe('releaseTarget', () => {
  // A negative dx moves towards the next page. Speed can overrule distance both ways: 40 px at
  // -0.9 turns the page, while 150 px released at 0.5 the other way does not.
  it.each([
    // page, count, dx, velocity (px/ms), expected page, why
    [0, 3, -150, -0.1, 1, 'dragged past a quarter to the left: the next page'],
    [1, 3, 150, 0.1, 0, 'dragged past a quarter to the right: the previous page'],
    [0, 3, -60, -0.1, 0, 'a short slow drag springs back'],
    [0, 3, -40, -0.9, 1, 'a short fling turns'],
    [0, 3, -150, 0.5, 0, 'a fling back against the drag is a change of mind'],
    [0, 3, 200, 0.9, 0, 'nothing before the first page'],
    [2, 3, -200, -0.9, 2, 'nothing after the last page'],
    [1, 2, 0, 0, 1, 'no move, no turn'],
  ])('page %i of %i, dx %i at %f: %i (%s)', (page, count, dx, velocity, expected) => {
    expect(releaseTarget(page, count, dx, velocity, WIDTH)).toBe(expected);
  });
});

describe('dragPosition', () => {
  it('follows the finger between pages and gives only a quarter past either end', () => {
    // The position is the page minus dx / width: 1 + 200/400 = 1.5. Past an end the excess is
    // quartered: 200/400 = 0.5 becomes 0.125 before page 0, and a full width after page 2 gives
    // 2.25.
    expect(dragPosition(1, 3, -200, WIDTH)).toBeCloseTo(1.5);
    expect(dragPosition(1, 3, 200, WIDTH)).toBeCloseTo(0.5);
    expect(dragPosition(0, 3, 200, WIDTH)).toBeCloseTo(-0.125);
    expect(dragPosition(2, 3, -400, WIDTH)).toBeCloseTo(2.25);
  });
});
