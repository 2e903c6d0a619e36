// Shared set-up of the app's unit tests.
import { afterAll } from 'vitest';

// Vant's nav bar measures its height again 100, 200 and 300 ms after it mounts. In a file that
// mounts pages into a DOM, let those timers run before the DOM is torn down, or they fire into a
// test environment that no longer has a window.
if (typeof window !== 'undefined') {
  afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
}
