// The app's theme (light and dark) as a style sheet of the page's own, written at build time from the
// theme's colours: the first screen that index.html draws before any script has run already has the
// app's background and text colours, in the dark scheme too (no white frame before the app's own).
import type { Plugin } from 'vite';
import { themeStyleSheet } from '../src/app/ui/theme.ts';

/** What main.tsx imports, after the toolkit's style sheets: the theme's :root comes later and wins. */
export const THEME_STYLE_ID = 'virtual:kelvara-theme.css';
const RESOLVED = `\0${THEME_STYLE_ID}`;

export function themeStyle(): Plugin {
  return {
    name: 'kelvara-theme-style',
    resolveId: (id) => (id === THEME_STYLE_ID ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? themeStyleSheet() : null),
  };
}
