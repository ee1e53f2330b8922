// The app's colour scheme: red primary (main shade 0xFFF44336), orange accent (0xFFFFAB40).
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';

export const Colors = {
  primary: '#F44336',
  primaryDark: '#D32F2F',
  accent: '#FFAB40',
  onPrimary: '#FFFFFF',
  onAccent: '#000000',
  background: '#FFFFFF',
} as const;

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: Colors.primary,
    onPrimary: Colors.onPrimary,
    primaryContainer: '#FFCDD2',
    onPrimaryContainer: '#410002',
    secondary: Colors.accent,
    onSecondary: Colors.onAccent,
    secondaryContainer: '#FFE0B2',
    onSecondaryContainer: '#2B1700',
    background: Colors.background,
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: Colors.primary,
    background: Colors.background,
    card: Colors.primary,
    text: '#000000',
  },
};
