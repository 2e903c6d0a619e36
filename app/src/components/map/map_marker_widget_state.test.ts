/*
 * Checks that the marker widget's state keeps its single marker on the given address while the map
 * is panned, and stores only the map's centre. Each test hands a FakeController to onCreated,
 * which registers the move handler, so moveTo has an effect only after that call. The handler's
 * writes are asynchronous and need settle() before the preferences are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../platform/preferences';
import { _MapMarkerWidgetState } from './map_marker_widget_state';
import { FakeController, settle } from './map_test_fakes';

const DELIVERY = { latitude: 22.54, longitude: 114.05 };
const MOVED = { latitude: 22.56, longitude: 114.01 };

let prefs: MemoryKeyValueBackend;

beforeEach(() => {
  prefs = new MemoryKeyValueBackend();
  setPreferencesBackend(prefs);
  clearDebugLog();
});

describe('_MapMarkerWidgetState', () => {
  it('shows one marker at its point, titled by the address, without snippet', () => {
    const controller = new FakeController(DELIVERY);
    new _MapMarkerWidgetState(DELIVERY, '深圳市南山区科技园南路88号').onCreated(controller);
    expect(controller.markers).toHaveLength(1);
    expect(controller.markers[0]).toMatchObject({ position: DELIVERY, title: '深圳市南山区科技园南路88号', snippet: '', anchor: { x: 0.5, y: 0 } });
    expect(debugLines()).toContain('_amapController 3 FakeController');
  });

  // Unlike a view from MapHelper.showMap, a pan here neither replaces the marker nor looks up an
  // address.
  it('keeps the marker on the address after a pan and remembers only the centre', async () => {
    const controller = new FakeController(DELIVERY);
    new _MapMarkerWidgetState(DELIVERY, '深圳市南山区科技园南路88号').onCreated(controller);
    controller.moveTo(MOVED);
    await settle();
    expect(controller.markers.map((m) => [m.position, m.title])).toEqual([[DELIVERY, '深圳市南山区科技园南路88号']]);
    // Comparing the whole store also proves that no formatted address was written.
    expect(Object.fromEntries(prefs.values)).toEqual({ _center_latitude: '22.56', _center_longitude: '114.01' });
  });

  // A null centre ends the handler before its first write, and the marker is never touched.
  it('keeps the marker and writes nothing when the centre is unknown after a move', async () => {
    const controller = new FakeController(DELIVERY);
    new _MapMarkerWidgetState(DELIVERY, '').onCreated(controller);
    controller.moveTo(null);
    await settle();
    expect(controller.markers.map((m) => m.position)).toEqual([DELIVERY]);
    expect(prefs.values.size).toBe(0);
  });
});
