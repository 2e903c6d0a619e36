/*
 * Checks that a missing key is reported as a problem in a production build and in no other.
 */
import { describe, expect, it } from 'vitest';
import { config, configProblem, MISSING_API_KEY_MESSAGE } from './config';

describe('the settings of the build', () => {
  it.each([
    { production: true, apiKey: '', problem: MISSING_API_KEY_MESSAGE },
    { production: true, apiKey: 'kvo-0123456789abcdefghijklmnopqrstuvwx', problem: null },
    { production: false, apiKey: '', problem: null },
  ])('a production build $production with key "$apiKey" has problem $problem', ({ production, apiKey, problem }) => {
    // The spread copy leaves the shared settings unchanged, and passing production overrides its
    // default.
    expect(configProblem({ ...config, apiKey }, production)).toBe(problem);
  });
});
