import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

/**
 * Material 3 schemes grown from the seed green 0xFF036501, with the brand overrides for primary,
 * secondary and error. Title bars use the surface colour with primary content.
 */
export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 4,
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

export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  roundness: 4,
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

/** Amber used for "due" amounts and marks. */
export const AMBER = '#B26A00';

/** The largest text scale the layouts are built for; every Text and TextInput has it by default. */
export { MAX_FONT_SCALE } from './widgets/font-scale';
