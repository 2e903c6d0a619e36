/*
 * Feeds touch paths to EdgeSwipeDetector and counts the moves that report an opening swipe, so
 * opening twice fails just as never opening does.
 */
import { describe, expect, it } from 'vitest';
import { EdgeSwipeDetector } from './home_drawer_swipe';

type Point = [number, number];

/** Feeds a touch path and says whether it opened the drawer (and how often). */
function swipe(path: Point[]): number {
  const detector = new EdgeSwipeDetector(24, 40);
  const [first, ...rest] = path;
  detector.start(...first);
  // The filter is there to call move on each later point in order; its length is the number of
  // openings.
  return rest.filter((p) => detector.move(...p)).length;
}

describe('EdgeSwipeDetector', () => {
  // In the last row dx is 40 and dy is 50: far enough sideways, but the steeper move cancels the
  // touch first.
  it.each<[string, Point[], number]>([
    ['a swipe right from the edge', [[5, 300], [20, 302], [50, 305]], 1],
    ['a swipe that keeps going opens only once', [[5, 300], [50, 300], [120, 300], [200, 300]], 1],
    ['a swipe starting at the edge limit', [[24, 300], [70, 300]], 1],
    ['a swipe starting inside the page', [[30, 300], [200, 300]], 0],
    ['a short move from the edge', [[5, 300], [30, 300]], 0],
    ['a vertical scroll from the edge', [[5, 300], [8, 340], [60, 360]], 0],
    ['a swipe to the left', [[20, 300], [0, 300]], 0],
    ['a diagonal that is more vertical than sideways', [[5, 300], [45, 350]], 0],
  ])('%s', (_case, path, opened) => {
    expect(swipe(path)).toBe(opened);
  });

  it('a finished touch does not open the drawer on a later move', () => {
    const detector = new EdgeSwipeDetector();
    detector.start(5, 300);
    // Without end, this move of 195 to the right would open the drawer.
    detector.end();
    expect(detector.move(200, 300)).toBe(false);
  });
});
