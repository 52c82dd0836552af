/**
 * The page coming back in the browser: shown again (another tab, a tablet waking up) or back
 * online after the network dropped.
 */
import type { Foreground } from '../ports_avisos';

/**
 * Just the members used here, so that an EventTarget with a state field can replace the real
 * document.
 */
export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(tipo: string, oyente: () => void): void;
  removeEventListener(tipo: string, oyente: () => void): void;
}

export interface OnlineWindow {
  addEventListener(tipo: string, oyente: () => void): void;
  removeEventListener(tipo: string, oyente: () => void): void;
}

export function webForegroundWith(
  documento: VisibilityDocument,
  ventana: OnlineWindow,
): Foreground {
  return {
    alVolver(oyente) {
      // The browser fires this event on hiding too, so the state decides: 'hidden' passes
      // silently, 'visible' calls the listener.
      const alCambiar = () => {
        if (documento.visibilityState === 'visible') oyente();
      };
      // Does not look at visibility: a hidden page that regains its network also calls the
      // listener.
      const alConectar = () => oyente();
      documento.addEventListener('visibilitychange', alCambiar);
      ventana.addEventListener('online', alConectar);
      // Removal works only with the same function objects that were added, hence the two
      // constants.
      return () => {
        documento.removeEventListener('visibilitychange', alCambiar);
        ventana.removeEventListener('online', alConectar);
      };
    },
    visible: () => documento.visibilityState !== 'hidden',
  };
}

export function webForeground(): Foreground {
  return webForegroundWith(document, window);
}
