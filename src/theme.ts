import { MD3DarkTheme, MD3LightTheme, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

/** The app's own colours beside the Material scheme, one set per scheme. */
export type AppColors = {
  /** Amber that only marks (a bar, a tile's figure): "due". */
  amber: string;
  /**
   * Amber for "due" words on cards. The marking amber reads at about 4:1 on the cards of either
   * scheme, and less on its own tinted pill: words take a deeper shade on light cards and a paler
   * one on dark cards, which keep 4.5:1 in both.
   */
  amberText: string;
  /** The password meter's bars, weak / fair / strong, and a bar not reached. */
  meterBars: readonly [string, string, string];
  meterEmpty: string;
  /**
   * The word under the meter: text, so it needs its contrast on the scheme's background (the bar
   * orange and green are too light on white, too dark on black).
   */
  meterWords: readonly [string, string, string];
  /** A step of the password page not reached yet. */
  stepTodo: string;
  /** The white plate behind an ISP's logo, the hero's pay button and its overdue pill. */
  plate: string;
  /** The overdue mark on the hero's white pill. */
  overdueOnPlate: string;
  /** The pay button's text on the hero: the primary colour, unless that vanishes on white. */
  onPlate: string;
};

export type AppTheme = MD3Theme & { app: AppColors };

/** The theme with the app's own colours; every screen is inside a provider given one of the two below. */
export const useAppTheme = () => useTheme<AppTheme>();

/** The spacing steps layouts use, in density-independent pixels. */
export const space = { xxs: 4, xs: 8, sm: 12, md: 16, lg: 20, xl: 24 } as const;

/**
 * The text sizes of styles that set their own, in points before the user's text scale; texts
 * without one take the toolkit's variants. `code` is the typed SMS code, `display` the home's total.
 */
export const textSize = { xs: 12, sm: 14, md: 16, lg: 18, xl: 20, xxl: 22, code: 28, display: 38 } as const;

/** Corner radii; `pill` rounds the ends of anything, whatever its height. */
export const radius = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, pill: 999 } as const;

/** A "#RRGGBB" theme colour at the given opacity, as "#RRGGBBAA". */
export function withAlpha(colour: string, opacity: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) return colour;
  return (
    colour +
    Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0')
  );
}

const sharedApp = {
  amber: '#B26A00',
  meterBars: ['#D32F2F', '#EF6C00', '#2E7D32'],
  meterEmpty: '#E0E0E0',
  stepTodo: '#9E9E9E',
  plate: '#FFFFFF',
  overdueOnPlate: '#B3261E',
} as const;

/**
 * Material 3 schemes grown from the seed green 0xFF036501, with the brand overrides for primary,
 * secondary and error. Title bars use the surface colour with primary content.
 */
export const lightTheme: AppTheme = {
  ...MD3LightTheme,
  roundness: 4,
  app: {
    ...sharedApp,
    amberText: '#754700',
    meterWords: ['#C62828', '#A15C00', '#2E7D32'],
    onPlate: '#036501',
  },
  colors: {
    ...MD3LightTheme.colors,
    primary: '#036501',
    onPrimary: '#FFFFFF',
    primaryContainer: '#9DF88E',
    onPrimaryContainer: '#002201',
    secondary: '#E00000',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#FFDAD4',
    onSecondaryContainer: '#410000',
    tertiary: '#38656A',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#BCEBF0',
    onTertiaryContainer: '#002023',
    error: '#B3261E',
    onError: '#FFFFFF',
    errorContainer: '#F9DEDC',
    onErrorContainer: '#410E0B',
    background: '#FCFDF6',
    onBackground: '#1A1C18',
    surface: '#FCFDF6',
    onSurface: '#1A1C18',
    surfaceVariant: '#DFE4D7',
    onSurfaceVariant: '#43483F',
    outline: '#73796E',
    outlineVariant: '#C3C8BC',
    inverseSurface: '#2F312D',
    inverseOnSurface: '#F1F1EB',
    inversePrimary: '#7BD672',
    elevation: {
      level0: 'transparent',
      level1: '#F0F6EA',
      level2: '#E9F2E3',
      level3: '#E2EDDC',
      level4: '#E0ECDA',
      level5: '#DBE9D5',
    },
  },
};

export const darkTheme: AppTheme = {
  ...MD3DarkTheme,
  roundness: 4,
  app: {
    ...sharedApp,
    amberText: '#FFB951',
    meterWords: ['#FF8A80', '#FFB74D', '#81C784'],
    // The dark scheme's primary is a light green, which would vanish on the white button.
    onPlate: '#00390A',
  },
  colors: {
    ...MD3DarkTheme.colors,
    primary: '#7BD672',
    onPrimary: '#00390A',
    primaryContainer: '#005302',
    onPrimaryContainer: '#9DF88E',
    secondary: '#FF6B6B',
    onSecondary: '#410002',
    secondaryContainer: '#930005',
    onSecondaryContainer: '#FFDAD4',
    tertiary: '#A0CFD4',
    onTertiary: '#00363B',
    tertiaryContainer: '#1E4D52',
    onTertiaryContainer: '#BCEBF0',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    background: '#1A1C18',
    onBackground: '#E2E3DC',
    surface: '#1A1C18',
    onSurface: '#E2E3DC',
    surfaceVariant: '#43483F',
    onSurfaceVariant: '#C3C8BC',
    outline: '#8D9387',
    outlineVariant: '#43483F',
    inverseSurface: '#E2E3DC',
    inverseOnSurface: '#2F312D',
    inversePrimary: '#036501',
    elevation: {
      level0: 'transparent',
      level1: '#1F261D',
      level2: '#232B21',
      level3: '#263125',
      level4: '#273326',
      level5: '#293628',
    },
  },
};

/** The largest text scale the layouts are built for; every Text and TextInput has it by default. */
export { MAX_FONT_SCALE } from './widgets/font-scale';
