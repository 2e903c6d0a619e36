/*
 * Checks the map arithmetic of the offline view by properties, such as round trips and drags,
 * instead of by fixed pixel values.
 */
import { describe, expect, it } from 'vitest';
import { panCentre, project, screenPosition, unproject } from './offline_projection';

const BEIJING = { latitude: 39.91667, longitude: 116.41667 };

describe('offline projection', () => {
  // Covers both hemispheres, the equator and a longitude close to the 180° seam, where `unproject`
  // wraps.
  it.each([BEIJING, { latitude: -33.86, longitude: 151.21 }, { latitude: 0, longitude: -179.9 }])('comes back to %j', (point) => {
    const back = unproject(project(point, 16), 16);
    expect(back.latitude).toBeCloseTo(point.latitude, 9);
    expect(back.longitude).toBeCloseTo(point.longitude, 9);
  });

  it('moves the centre west and north when the content is dragged right and down', () => {
    // Pixel y grows southwards, so subtracting a downward drag moves the centre north.
    const centre = panCentre(BEIJING, 100, 100, 16);
    expect(centre.longitude).toBeLessThan(BEIJING.longitude);
    expect(centre.latitude).toBeGreaterThan(BEIJING.latitude);
  });

  // The point starts at (195, 100) in the 390 by 200 view and must end at (235, 75).
  it('keeps a point under the finger: after a drag the point is where the finger went', () => {
    const start = screenPosition(BEIJING, BEIJING, 16, 390, 200);
    const centre = panCentre(BEIJING, 40, -25, 16);
    const after = screenPosition(BEIJING, centre, 16, 390, 200);
    expect(after.x - start.x).toBeCloseTo(40, 6);
    expect(after.y - start.y).toBeCloseTo(-25, 6);
  });

  it('puts the centre in the middle of the view', () => {
    expect(screenPosition(BEIJING, BEIJING, 16, 390, 200)).toEqual({ x: 195, y: 100 });
  });
});
