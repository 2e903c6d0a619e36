/*
 * Turns 32-bit ARGB numbers into CSS colours, builds one theme object from them and writes its
 * Vant part onto an element as custom properties. Control runs from applyMoxTheme through
 * themeCssVariables, which reads vars alone; the other fields stay plain values on the object.
 */
import type { ConfigProviderThemeVars } from 'vant';

/** The app's colours, from 32-bit ARGB values. */
export function argb(value: number): string {
  // Alpha is scaled to 0–1: 0x80 is 128 / 255, printed as 0.502.
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Padding keeps a channel below 16 at two digits: 0xff71a407 gives #71a407, where an unpadded 7
  // would leave five digits.
  return a === 1 ? `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}` : `rgba(${r}, ${g}, ${b}, ${a.toFixed(3)})`;
}

export interface MoxTheme {
  brightness: 'light';
  primary: string;
  primaryDark: string;
  disabled: string;
  canvas: string;
  shadow: string;
  highlight: string;
  /**
   * These roles don't mirror the outer fields: buildMoxAppTheme puts the shadow colour in primary
   * here and the outer primary in secondary.
   */
  scheme: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    background: string;
    onBackground: string;
    surface: string;
    onSurface: string;
  };
  /** The same values as Vant theme variables. */
  vars: ConfigProviderThemeVars;
}

export function buildMoxAppTheme(): MoxTheme {
  const primary = argb(0xffa2e418);
  const primaryDark = argb(0xff71a407);
  const shadow = argb(0xffc1ee61);
  const white = argb(0xffffffff);
  const black = argb(0xff000000);
  const error = argb(0xffb00020);
  return {
    brightness: 'light',
    primary,
    primaryDark,
    disabled: primaryDark,
    canvas: primary,
    shadow,
    highlight: white,
    scheme: {
      primary: shadow,
      onPrimary: white,
      secondary: primary,
      onSecondary: black,
      error,
      onError: white,
      background: white,
      onBackground: black,
      surface: white,
      onSurface: black,
    },
    vars: {
      primaryColor: primary,
      successColor: primary,
      dangerColor: error,
      navBarBackground: primary,
      navBarIconColor: white,
      navBarTextColor: white,
      navBarTitleTextColor: white,
      navBarTitleFontSize: '18px',
      buttonPrimaryBackground: primary,
      buttonPrimaryBorderColor: primary,
      buttonPrimaryColor: white,
      buttonDisabledOpacity: '0.6',
      checkboxCheckedIconColor: primary,
      radioCheckedIconColor: primary,
      switchOnBackground: primary,
      tabsBottomBarColor: white,
      tabActiveTextColor: primary,
      fieldErrorMessageColor: error,
      loadingSpinnerColor: primary,
      pullRefreshHeadTextColor: primaryDark,
      tabbarItemActiveColor: primary,
      dropdownMenuTitleActiveTextColor: primary,
      dropdownMenuOptionActiveColor: primary,
      stepActiveColor: primary,
      stepFinishLineColor: primary,
      gridItemIconSize: '32px',
    },
  };
}

/**
 * Built once on import, so importers share this one object.
 */
export const moxTheme = buildMoxAppTheme();

/** Vant reads its theme from CSS variables: `primaryColor` is `--van-primary-color`. */
export function themeCssVariables(theme: MoxTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(theme.vars)) {
    // Each capital becomes a hyphen and its small letter: navBarTitleFontSize gives
    // --van-nav-bar-title-font-size. A digit would get no hyphen.
    vars[`--van-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = String(value);
  }
  return vars;
}

/** Puts the theme on the document root, for every page and every overlay. */
export function applyMoxTheme(theme: MoxTheme, root: HTMLElement = document.documentElement): void {
  // Custom properties need setProperty. Nothing is removed first, so a variable set by an earlier
  // theme stays unless the new one overwrites it.
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
}
