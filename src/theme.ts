import { useColorScheme } from 'react-native';

export type AppTheme = {
  dark: boolean;
  primary: string;
  background: string;
  appBar: string;
  /** Body text on the background. */
  text: string;
  /** The small caption style the app bar titles use. */
  overline: string;
  /** Dialogs that draw on the theme's colours: apart from the background and the dark barrier. */
  dialog: string;
  /** The primary colour as text on the background (the app bar's action), readable at 4.5:1. */
  primaryText: string;
  /** The primary colour as a fill under white text (the shown group), readable at 4.5:1. */
  primaryFill: string;
  /** Secondary text on the background (the groups not shown). */
  secondaryText: string;
};

export const lightTheme: AppTheme = {
  dark: false,
  primary: '#2196F3',
  background: '#F8F8F8',
  appBar: '#F8F8F8',
  text: '#000000DE',
  overline: '#000000',
  dialog: '#F8F8F8',
  primaryText: '#1565C0',
  primaryFill: '#1976D2',
  secondaryText: '#616161',
};

export const darkTheme: AppTheme = {
  dark: true,
  primary: '#2196F3',
  background: '#000000',
  appBar: '#000000',
  text: '#FFFFFF',
  overline: '#FFFFFF',
  dialog: '#2C2C2C',
  primaryText: '#2196F3',
  primaryFill: '#1976D2',
  secondaryText: '#9E9E9E',
};

/** Follows the system's dark mode as it changes, without a restart. */
export function useAppTheme(): AppTheme {
  return useColorScheme() === 'dark' ? darkTheme : lightTheme;
}
