import { DarkTheme as NavigationDarkTheme, type Theme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

/** Material deep purple, in the tones a dark Material 3 scheme uses. */
const deepPurple = {
  primary: '#B39DDB',
  onPrimary: '#311B92',
  primaryContainer: '#512DA8',
  onPrimaryContainer: '#EDE7F6',
  inversePrimary: '#673AB7',
};

const THEME_ANIMATION_MILLISECONDS = 200;

export const theme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: { ...MD3DarkTheme.colors, ...deepPurple },
  animation: { ...MD3DarkTheme.animation, defaultAnimationDuration: THEME_ANIMATION_MILLISECONDS },
};

export const navigationTheme: Theme = {
  ...NavigationDarkTheme,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outline,
  },
};
