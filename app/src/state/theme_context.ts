import { createContext, useContext } from 'react';
import { buildTheme, type RouvelTheme } from '../core/theme/rouvel_theme';

/** The theme the shell built from the app-wide style and mode. */
export const ThemeContext = createContext<RouvelTheme>(buildTheme('vivid', 'light'));

export function useTheme(): RouvelTheme {
  return useContext(ThemeContext);
}
