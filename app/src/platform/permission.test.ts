/*
 * Checks how permission answers are reduced to the app's statuses, for Capacitor's states and for
 * the browser. The browser cases run against a fake navigator whose query result and prompt
 * outcome are set per row, and which counts position requests to show whether the user would have
 * been asked.
 */
import { describe, expect, it } from 'vitest';
import { browserPermissions, fromCapacitorState, type PermissionStatus } from './permission';

describe('fromCapacitorState', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
  ] as const)('%s is %s', (state, status) => {
    expect(fromCapacitorState(state)).toBe(status);
  });
});

type Query = 'granted' | 'denied' | 'prompt' | 'no api' | 'throws';
type Prompt = 'allow' | { code: number } | 'never asked';

function fakeNavigator(query: Query, prompt: Prompt, withGeolocation = true) {
  let prompts = 0;
  const nav = {
    permissions:
      query === 'no api'
        ? undefined
        : {
            async query() {
              // Inside an async method this becomes a rejected promise, after which the permission
              // state counts as unknown and a position is asked for.
              if (query === 'throws') throw new TypeError('geolocation cannot be queried');
              return { state: query } as PermissionStatus & { state: PermissionState };
            },
          },
    geolocation: withGeolocation
      ? ({
          getCurrentPosition(ok: () => void, fail: (error: { code: number }) => void) {
            // Counted before the outcome is looked at, so an unexpected request in a 'never asked'
            // row is still recorded, although neither callback runs.
            prompts++;
            if (prompt === 'allow') ok();
            else if (prompt !== 'never asked') fail(prompt);
          },
        } as unknown as Geolocation)
      : (undefined as unknown as Geolocation),
  };
  return { nav: nav as never, prompts: () => prompts };
}

describe('browserPermissions', () => {
  // The last column is the number of position requests: a settled state needs 0, an open or
  // unknown one 1. Code 3 still gives granted, because only code 1 is a refusal.
  it.each<[Query, Prompt, PermissionStatus, number]>([
    ['granted', 'never asked', 'granted', 0],
    ['denied', 'never asked', 'permanentlyDenied', 0],
    ['prompt', 'allow', 'granted', 1],
    ['prompt', { code: 1 }, 'denied', 1],
    ['prompt', { code: 3 }, 'granted', 1],
    ['no api', 'allow', 'granted', 1],
    ['throws', { code: 1 }, 'denied', 1],
  ])('state %s, prompt %j: %s', async (query, prompt, status, prompts) => {
    const fake = fakeNavigator(query, prompt);
    expect(await browserPermissions(fake.nav).request('locationWhenInUse')).toBe(status);
    expect(fake.prompts()).toBe(prompts);
  });

  it('is restricted where the browser has no geolocation', async () => {
    expect(await browserPermissions(fakeNavigator('prompt', 'allow', false).nav).request('locationWhenInUse')).toBe('restricted');
  });
});
