/**
 * The chime in the browser, synthesized with the Web Audio API from the notes of campanilla.ts.
 *
 * Browsers let an audio context run only after a user gesture on the page. The context is made
 * and resumed inside the first gesture (pointer, touch or key): the sign-in tap does it, and a
 * board opened from a restored session waits for the first tap anywhere. Sound is announced as
 * allowed only after that gesture's click has been handled, so a tap on the sound control that
 * unlocks sound is not also taken as switching it off.
 */
import { ATTACK_S, NOTAS, SILENCE, CHIME_VOLUME, type Campanilla } from '../campanilla';
import type { Sound } from '../ports_avisos';

/** The part of the page the adapter listens to. */
export interface GestureWindow {
  addEventListener(tipo: string, oyente: () => void, opciones?: { capture?: boolean }): void;
  removeEventListener(tipo: string, oyente: () => void, opciones?: { capture?: boolean }): void;
}

export interface WebSoundEnv {
  ventana: GestureWindow;
  /** A new audio context, or undefined where the browser has no Web Audio. */
  crearContexto: () => AudioContext | undefined;
}

/** Events that grant a page the right to start audio. */
const GESTOS = ['pointerdown', 'mousedown', 'touchend', 'keydown'];
/** Events that end a gesture, after which its click (if any) has run. */
const FINES = ['click', 'pointerup', 'keyup', 'touchend'];
/** A gesture that brings no click (a drag, a key that clicks nothing) unlocks after this. */
const ESPERA_SIN_CLIC_MS = 500;
const CAPTURA = { capture: true };

function browserAudioContext(): AudioContext | undefined {
  const g = globalThis as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Constructor = g.AudioContext ?? g.webkitAudioContext;
  return Constructor ? new Constructor() : undefined;
}

export function webSoundWith({ ventana, crearContexto }: WebSoundEnv): Sound {
  let contexto: AudioContext | undefined;
  let desbloqueado = false;
  let enGesto = false;
  const oyentes = new Set<() => void>();

  const escuchar = (tipos: string[], f: () => void, si: boolean) => {
    for (const t of tipos) {
      if (si) ventana.addEventListener(t, f, CAPTURA);
      else ventana.removeEventListener(t, f, CAPTURA);
    }
  };

  const anunciar = () => {
    if (desbloqueado) return;
    desbloqueado = true;
    escuchar(GESTOS, alGesto, false);
    escuchar(FINES, alTerminarGesto, false);
    for (const o of [...oyentes]) o();
    oyentes.clear();
  };

  // After the gesture's own handlers, the sound control's among them.
  const alTerminarGesto = () => {
    if (enGesto) setTimeout(anunciar, 0);
  };

  function alGesto(): void {
    try {
      contexto ??= crearContexto();
      void contexto?.resume().catch(() => {});
    } catch {
      // No usable Web Audio: the board works on without sound.
    }
    if (!enGesto) {
      enGesto = true;
      setTimeout(anunciar, ESPERA_SIN_CLIC_MS);
    }
  }

  escuchar(GESTOS, alGesto, true);
  escuchar(FINES, alTerminarGesto, true);

  return {
    desbloqueado: () => desbloqueado,
    alDesbloquear(oyente) {
      if (desbloqueado) return () => {};
      oyentes.add(oyente);
      return () => oyentes.delete(oyente);
    },
    sonar(campanilla: Campanilla = 'nueva') {
      const ctx = contexto;
      if (!desbloqueado || !ctx) return;
      try {
        if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
        const base = ctx.currentTime + 0.01;
        for (const nota of NOTAS[campanilla]) {
          const inicio = base + nota.inicio;
          const fin = inicio + nota.duracion;
          const oscilador = ctx.createOscillator();
          oscilador.type = 'sine';
          oscilador.frequency.value = nota.hz;
          const volumen = ctx.createGain();
          volumen.gain.setValueAtTime(0, inicio);
          volumen.gain.linearRampToValueAtTime(CHIME_VOLUME, inicio + ATTACK_S);
          volumen.gain.exponentialRampToValueAtTime(SILENCE, fin);
          oscilador.connect(volumen);
          volumen.connect(ctx.destination);
          oscilador.start(inicio);
          oscilador.stop(fin);
        }
      } catch {
        // A chime that cannot play is not worth a failure on the board.
      }
    },
  };
}

export function webSound(): Sound {
  return webSoundWith({ ventana: window, crearContexto: browserAudioContext });
}
