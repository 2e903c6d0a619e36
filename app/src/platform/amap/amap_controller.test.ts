// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { markerOptions } from '../../components/map/map_helper';
import { AMapMapController } from './amap_controller';
import type { AMapLngLat, AMapNamespace } from './amap_js';

type Handler = (event?: unknown) => void;

/**
 * A minimal event source shared by the fake marker and the fake map, so a test can play the user's
 * part with fire().
 */
class Events {
  readonly handlers = new Map<string, Handler[]>();
  on(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  fire(event: string) {
    // Handlers run in the order they were added and get no event object, so the ones under test
    // must work without it.
    for (const handler of this.handlers.get(event) ?? []) handler();
  }
}

/** Enough of the JS API to see what the controller asks of it. */
function fakeApi() {
  // Each info window opened through this API is recorded here, which lets the tests look at its
  // place and text without a real map.
  const opened: Array<{ position: [number, number]; text: string }> = [];
  class FakeMarker extends Events {
    constructor(readonly options: Record<string, unknown>) {
      super();
    }
    getPosition(): AMapLngLat {
      const [lng, lat] = this.options.position as [number, number];
      return { lng, lat };
    }
  }
  class FakeMap extends Events {
    overlays: FakeMarker[] = [];
    /**
     * The same place as POINT, with the API's lng and lat names.
     */
    centre: AMapLngLat = { lng: 113.3316, lat: 23.1334 };
    add(marker: FakeMarker) {
      this.overlays.push(marker);
    }
    remove(markers: FakeMarker[]) {
      // Markers are matched by identity, so two at the same position stay distinct.
      this.overlays = this.overlays.filter((m) => !markers.includes(m));
    }
    getCenter() {
      return this.centre;
    }
    destroy() {}
  }
  const AMap = {
    Marker: FakeMarker,
    Icon: class {
      constructor(readonly options: unknown) {}
    },
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    Pixel: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    InfoWindow: class {
      constructor(readonly options: { content: HTMLElement }) {}
      open(_map: unknown, position: [number, number]) {
        opened.push({ position, text: this.options.content.textContent ?? '' });
      }
      close() {}
    },
  } as unknown as AMapNamespace;
  return { AMap, map: new FakeMap(), opened };
}

const POINT = { latitude: 23.1334, longitude: 113.3316 };

describe('AMapMapController', () => {
  // The position is longitude first, the reverse of how POINT is written. The offset moves the
  // image 20 to the left of its top-left anchor and leaves its top edge on the point.
  it('places the marker image with its top centre on the point, not draggable', () => {
    const { AMap, map } = fakeApi();
    const controller = new AMapMapController(AMap, map, () => {});
    controller.addMarker(markerOptions(POINT, '天河路385号', ''));
    expect(map.overlays).toHaveLength(1);
    expect(map.overlays[0].options).toMatchObject({
      position: [113.3316, 23.1334],
      anchor: 'top-left',
      offset: { x: -20, y: 0 },
      draggable: false,
      visible: true,
      angle: 0,
      title: '天河路385号',
    });
  });

  it('clears its markers', async () => {
    const { AMap, map } = fakeApi();
    const controller = new AMapMapController(AMap, map, () => {});
    controller.addMarker(markerOptions(POINT, 'a', ''));
    controller.addMarker(markerOptions(POINT, 'b', ''));
    controller.clearMarkers();
    expect(map.overlays).toEqual([]);
    // The centre comes back as latitude and longitude, converted from the map's lng and lat.
    expect(await controller.getCenter()).toEqual(POINT);
  });

  // A drag start arms the report and the next move end uses it up. Of the three move ends here,
  // the first has no drag before it and the third follows one already reported, so the count is 1.
  it('reports a move end only for a move the user started by dragging', () => {
    const { AMap, map } = fakeApi();
    const controller = new AMapMapController(AMap, map, () => {});
    let ends = 0;
    controller.setMapMoveEndHandler(() => ends++);
    map.fire('moveend');
    expect(ends).toBe(0);
    map.fire('dragstart');
    map.fire('moveend');
    map.fire('moveend');
    expect(ends).toBe(1);
  });

  it('opens the info window with title and snippet on a tap, and tells the owner', () => {
    const { AMap, map, opened } = fakeApi();
    let taps = 0;
    const controller = new AMapMapController(AMap, map, () => taps++);
    controller.addMarker(markerOptions(POINT, '天河城', '广州市天河区天河路208号'));
    // With neither title nor snippet there is nothing to show: the tap still reaches the owner,
    // making 2 taps, but only one window opens.
    controller.addMarker(markerOptions(POINT, '', ''));
    map.overlays[0].fire('click');
    map.overlays[1].fire('click');
    // Title and snippet run together because textContent joins the text of the elements without a
    // separator.
    expect(opened).toEqual([{ position: [113.3316, 23.1334], text: '天河城广州市天河区天河路208号' }]);
    expect(taps).toBe(2);
  });
});
