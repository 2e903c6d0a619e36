/*
 * Checks the size arithmetic of photo scaling and the file name filter with tables of inputs and
 * expected results.
 */
import { describe, expect, it } from 'vitest';
import { hasAllowedExtension, MEDIA_EXTENSIONS } from './file_picker';
import { scaledSize } from './image_scaling';

describe('scaledSize', () => {
  // 10000×1 has the factor 0.2048, so the short side rounds to 0 and is raised to 1; exactly 2048
  // already fits and gives null.
  it.each([
    [4000, 3000, { width: 2048, height: 1536 }],
    [3000, 4000, { width: 1536, height: 2048 }],
    [2049, 10, { width: 2048, height: 10 }],
    [10000, 1, { width: 2048, height: 1 }],
    [2048, 2048, null],
    [640, 480, null],
  ])('%i×%i scales to %j', (width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });
});

describe('hasAllowedExtension', () => {
  it.each([
    ['a.jpg', true],
    ['b.PNG', true],
    ['c.Mp4', true],
    ['d.jpeg', true],
    ['e.gif', false],
    ['jpg', false],
    ['f.jpg.txt', false],
  ])('%s: %s', (name, allowed) => {
    expect(hasAllowedExtension(name, MEDIA_EXTENSIONS)).toBe(allowed);
  });
});
