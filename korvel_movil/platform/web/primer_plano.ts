/**
 * The page coming back in the browser: shown again (another tab, a tablet waking up) or back
 * online after the network dropped.
 */
import type { PrimerPlano } from '../ports_avisos';

export interface PaginaVisible {
  readonly visibilityState: string;
  addEventListener(tipo: string, oyente: () => void): void;
  removeEventListener(tipo: string, oyente: () => void): void;
}

export interface VentanaRed {
  addEventListener(tipo: string, oyente: () => void): void;
  removeEventListener(tipo: string, oyente: () => void): void;
}

export function primerPlanoWebCon(documento: PaginaVisible, ventana: VentanaRed): PrimerPlano {
  return {
    alVolver(oyente) {
      const alCambiar = () => {
        if (documento.visibilityState === 'visible') oyente();
      };
      const alConectar = () => oyente();
      documento.addEventListener('visibilitychange', alCambiar);
      ventana.addEventListener('online', alConectar);
      return () => {
        documento.removeEventListener('visibilitychange', alCambiar);
        ventana.removeEventListener('online', alConectar);
      };
    },
  };
}

export function primerPlanoWeb(): PrimerPlano {
  return primerPlanoWebCon(document, window);
}
