// The dark palette's class on the document, following the theme switch. The
// switch is in the drawer, so this runs with the drawer's module rather than
// in the first load: every start is light.
import { useEffect } from 'react';
import { useThemeMode } from '../provider/context';
import { log } from '../utils/log';

// The palette's CSS: fetched in idle time after a sign-in, or here, the first
// time the dark theme is on, if that came first. A failed fetch is tried again
// at the next switch.
let darkPalette: Promise<unknown> | null = null;
function loadDarkPalette(): Promise<unknown> {
  darkPalette ??= import('../theme/dark_palette').catch((error: unknown) => {
    darkPalette = null;
    throw error;
  });
  return darkPalette;
}

export function useThemeClass(): void {
  const mode = useThemeMode();
  useEffect(() => {
    const root = document.documentElement.classList;
    if (mode !== 'dark') {
      root.remove('ion-palette-dark');
      return;
    }
    let current = true;
    loadDarkPalette().then(
      () => {
        if (current) root.add('ion-palette-dark');
      },
      (error: unknown) => log.warn(`No se pudo cargar el tema oscuro: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [mode]);
}
