import { useTheme } from 'react-native-paper';

// The theme's amber (AMBER) reads at about 4:1 on the light cards and on the dark ones, and less on its own
// tinted pill: amber words take a deeper shade on light cards and a paler one on dark cards, which
// keep 4.5:1 in both. Amber that only marks (a bar, a dot) can stay the theme's.
const ON_LIGHT = '#754700';
const ON_DARK = '#FFB951';

/** The amber for "due" texts on the current theme. */
export function useAmberText(): string {
  const theme = useTheme();
  return theme.dark ? ON_DARK : ON_LIGHT;
}
