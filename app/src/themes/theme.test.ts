/*
 * Checks the ARGB conversion for opaque and half-transparent values, and that the built theme
 * comes out under Vant's CSS variable names.
 */
import { describe, expect, it } from 'vitest';
import { argb, buildMoxAppTheme, themeCssVariables } from './theme';

describe('the theme', () => {
  it.each([
    [0xffa2e418, '#a2e418'],
    [0xff71a407, '#71a407'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
  ])('ARGB %s is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it('gives Vant the green as primary colour and a white title on the green bar', () => {
    const vars = themeCssVariables(buildMoxAppTheme());
    // Compares just the listed variables, so the theme can gain others without failing here.
    expect(vars).toMatchObject({
      '--van-primary-color': '#a2e418',
      '--van-nav-bar-background': '#a2e418',
      '--van-nav-bar-title-text-color': '#ffffff',
      '--van-nav-bar-title-font-size': '18px',
      '--van-danger-color': '#b00020',
    });
  });
});
