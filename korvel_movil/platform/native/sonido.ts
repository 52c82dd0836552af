/**
 * The chime on Android, through the Expo audio module. The sound is the app's own: the notes of
 * campanilla.ts rendered to a small WAV in the cache folder at first use, then one player kept
 * for the app's life and rewound for every chime.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { File, Paths } from 'expo-file-system';

import { chimeWav } from '../campanilla';
import type { Sound } from '../ports_avisos';

const ARCHIVO = 'campanilla.wav';

export interface ExpoAudio {
  crearReproductor(uri: string): Pick<AudioPlayer, 'play' | 'seekTo'>;
  /** Writes the chime's file and returns its URI. */
  escribirArchivo(bytes: Uint8Array): string;
  /** Lets the chime duck other apps' sound instead of stopping it. */
  prepararModo(): Promise<void>;
}

const expoAudio: ExpoAudio = {
  crearReproductor: (uri) => createAudioPlayer({ uri }),
  escribirArchivo(bytes) {
    const archivo = new File(Paths.cache, ARCHIVO);
    // Written anew at every start, so a changed chime never meets an old file.
    archivo.write(bytes);
    return archivo.uri;
  },
  prepararModo: () =>
    setAudioModeAsync({ interruptionMode: 'duckOthers', shouldPlayInBackground: false }),
};

export function expoSoundWith(audio: ExpoAudio): Sound {
  let reproductor: Pick<AudioPlayer, 'play' | 'seekTo'> | undefined;
  let roto = false;
  const preparado = () => {
    if (reproductor || roto) return reproductor;
    try {
      void audio.prepararModo().catch(() => {});
      reproductor = audio.crearReproductor(audio.escribirArchivo(chimeWav()));
    } catch {
      // No file or no player: the board works on without sound.
      roto = true;
    }
    return reproductor;
  };
  return {
    desbloqueado: () => true,
    alDesbloquear: () => () => {},
    sonar() {
      const r = preparado();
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
