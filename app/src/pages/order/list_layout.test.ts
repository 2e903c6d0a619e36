/*
 * Pins down the position arithmetic of the list with heights small enough to add up by hand, and
 * the shape of the elastic curve at its ends and its peak. Each layout case builds its own
 * `ListLayout`, so no measured height carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { elasticOut } from './badge_curve';
import { ListLayout } from './list_layout';

const keys = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('ListLayout', () => {
  it('places unmeasured items at the estimate', () => {
    const layout = new ListLayout(100);
    layout.setKeys(keys(5000));
    expect(layout.totalHeight).toBe(500_000);
    expect(layout.offsetOf(10)).toBe(1000);
    expect(layout.range(0, 800, 0)).toEqual({ start: 0, end: 8 });
    // Item 2500 starts at 250000 and holds the top edge. The bottom edge is 250850 and item 2508
    // starts at 250800, so the exclusive end is 2509.
    expect(layout.range(250_050, 800, 0)).toEqual({ start: 2500, end: 2509 });
  });

  it('moves the items below a measured one and counts the rest with the mean', () => {
    const layout = new ListLayout(100);
    layout.setKeys(keys(4));
    expect(layout.setHeight(0, 300)).toBe(true);
    // The same height again must answer false, since nothing moved.
    expect(layout.setHeight(0, 300)).toBe(false);
    layout.setHeight(1, 100);
    expect(layout.estimatedHeight).toBe(200);
    // Items 2 and 3 are unmeasured and take the mean (300 + 100) / 2 = 200, which gives 400, 600
    // and a total of 800.
    expect([0, 1, 2, 3, 4].map((i) => layout.offsetOf(i))).toEqual([0, 300, 400, 600, 800]);
  });

  it('keeps heights by key when the list grows or is re-ordered', () => {
    const layout = new ListLayout(50);
    layout.setKeys(['a', 'b']);
    layout.setHeight('a', 80);
    layout.setHeight('b', 20);
    layout.setKeys(['b', 'a', 'c']);
    // The heights follow their keys: "b" keeps 20 and "a" keeps 80 in their new places, and the
    // new "c" counts with their mean of 50.
    expect([0, 1, 2, 3].map((i) => layout.offsetOf(i))).toEqual([0, 20, 100, 150]);
  });

  it('widens the range by the overscan and never runs past either end', () => {
    const layout = new ListLayout(100);
    layout.setKeys(keys(20));
    // The window is 1000 - 200 = 800 to 1300 + 200 = 1500. Item 15 starts exactly at 1500, so it
    // stays out.
    expect(layout.range(1000, 300, 200)).toEqual({ start: 8, end: 15 });
    expect(layout.range(0, 300, 200)).toEqual({ start: 0, end: 5 });
    // A scroll position past the end still yields the last item rather than an empty range.
    expect(layout.range(5000, 300, 200)).toEqual({ start: 19, end: 20 });
  });

  it('finds the item under a point', () => {
    const layout = new ListLayout(10);
    layout.setKeys(keys(3));
    layout.setHeight(0, 10);
    layout.setHeight(1, 30);
    layout.setHeight(2, 10);
    // The tops are 0, 10 and 40. A point exactly on a top belongs to the item that starts there,
    // and 1000 falls back to the last item.
    expect([0, 9.9, 10, 39, 40, 1000].map((y) => layout.indexAt(y))).toEqual([0, 0, 1, 1, 2, 2]);
  });

  it('is empty for no items', () => {
    const layout = new ListLayout(100);
    expect(layout.range(0, 800, 100)).toEqual({ start: 0, end: 0 });
    expect(layout.totalHeight).toBe(0);
  });
});

describe('elasticOut', () => {
  it('starts at 0, overshoots past 1 and ends at 1', () => {
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(samples[0]).toBe(0);
    expect(samples[100]).toBe(1);
    // At t = 0.2 the sine is at 1 and the decay at 2^-2, so the curve reaches 1.25 there.
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    expect(Math.abs(samples[90] - 1)).toBeLessThan(0.01);
  });
});
