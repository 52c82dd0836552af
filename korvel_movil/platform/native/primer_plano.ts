/** The app coming back on Android: its app state turning active from the background. */
import { AppState, type AppStateStatus } from 'react-native';

import type { Foreground } from '../ports_avisos';

export interface AppStateSource {
  readonly currentState: AppStateStatus | string;
  addEventListener(tipo: 'change', oyente: (s: AppStateStatus) => void): { remove(): void };
}

export function appStateForegroundWith(app: AppStateSource): Foreground {
  return {
    alVolver(oyente) {
      let previo: string = app.currentState;
      // Each subscription keeps its own last state, starting from the state at the moment of
      // subscribing. Going active, background, active calls the listener once, on the last step,
      // while a repeated active calls nothing. previo is updated after the comparison, which needs
      // the old value.
      const sub = app.addEventListener('change', (s) => {
        if (s === 'active' && previo !== 'active') oyente();
        previo = s;
      });
      return () => sub.remove();
    },
    visible: () => app.currentState === 'active',
  };
}

export function appStateForeground(): Foreground {
  return appStateForegroundWith(AppState);
}
