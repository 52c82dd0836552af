/**
 * The chimes on Android, through the Expo audio module. The sounds are the app's own: the notes
 * of campanilla.ts rendered to a small WAV in the cache folder at first use, then one player per
 * chime kept for the app's life and rewound every time it plays.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { File, Paths } from 'expo-file-system';

import { chimeWav, NOTAS, type Campanilla } from '../campanilla';
import type { Sound } from '../ports_avisos';

const ARCHIVOS: Record<Campanilla, string> = {
  nueva: 'campanilla.wav',
  demora: 'campanilla_demora.wav',
};

export interface ExpoAudio {
  crearReproductor(uri: string): Pick<AudioPlayer, 'play' | 'seekTo'>;
  /** Writes a chime's file and returns its URI. */
  escribirArchivo(bytes: Uint8Array, nombre: string): string;
  /** Lets the chime duck other apps' sound instead of stopping it. */
  prepararModo(): Promise<void>;
}

const expoAudio: ExpoAudio = {
  crearReproductor: (uri) => createAudioPlayer({ uri }),
  escribirArchivo(bytes, nombre) {
    const archivo = new File(Paths.cache, nombre);
    // Written anew at every start, so a changed chime never meets an old file.
    archivo.write(bytes);
    return archivo.uri;
  },
  prepararModo: () =>
    setAudioModeAsync({ interruptionMode: 'duckOthers', shouldPlayInBackground: false }),
};

export function expoSoundWith(audio: ExpoAudio): Sound {
  const reproductores = new Map<Campanilla, Pick<AudioPlayer, 'play' | 'seekTo'>>();
  const rotos = new Set<Campanilla>();
  let modo = false;
  const preparado = (c: Campanilla) => {
    const hecho = reproductores.get(c);
    if (hecho || rotos.has(c)) return hecho;
    try {
      if (!modo) void audio.prepararModo().catch(() => {});
      modo = true;
      const uri = audio.escribirArchivo(chimeWav(undefined, NOTAS[c]), ARCHIVOS[c]);
      const r = audio.crearReproductor(uri);
      reproductores.set(c, r);
      return r;
    } catch {
      // No file or no player: the board works on without this sound.
      rotos.add(c);
      return undefined;
    }
  };
  return {
    desbloqueado: () => true,
    alDesbloquear: () => () => {},
    sonar(campanilla: Campanilla = 'nueva') {
      const r = preparado(campanilla);
      if (!r) return;
      r.seekTo(0)
        .then(() => r.play())
        .catch(() => {});
    },
  };
}

export function expoSound(): Sound {
  return expoSoundWith(expoAudio);
}
