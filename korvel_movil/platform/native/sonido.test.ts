/*
 * Tests the Android chimes at two levels. Most tests give expoSoundWith a fake audio port that
 * logs each step in order, to check when files and players are made and reused; the last one runs
 * expoSound over mocked Expo modules, to check the exact arguments those receive.
 */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { File } from 'expo-file-system';

import { chimeWav, LATE_CHIME_NOTES } from '../campanilla';
import { expoSound, expoSoundWith, type ExpoAudio } from './sonido';

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), seekTo: jest.fn(async () => {}) })),
  setAudioModeAsync: jest.fn(async () => {}),
}));
// A plain function, not an arrow, because the adapter calls File with new and the mock has to fill
// in this.
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: jest.fn(function (this: { uri: string; write: jest.Mock }, dir: string, nombre: string) {
    this.uri = `${dir}/${nombre}`;
    this.write = jest.fn();
  }),
}));

function audio(fallaArchivo = false) {
  const registro: string[] = [];
  let bytes: Uint8Array | undefined;
  const a: ExpoAudio = {
    crearReproductor(uri) {
      registro.push(`crear ${uri}`);
      return {
        play: () => void registro.push('play'),
        seekTo: async (s: number) => void registro.push(`seek ${s}`),
      };
    },
    escribirArchivo(b, nombre) {
      if (fallaArchivo) throw new Error('disco lleno');
      bytes = b;
      registro.push('escribir');
      return `file:///cache/${nombre}`;
    },
    prepararModo: async () => void registro.push('modo'),
  };
  return { a, registro, bytes: () => bytes };
}

describe('Android chime', () => {
  it('is never blocked', () => {
    const s = expoSoundWith(audio().a);
    expect(s.desbloqueado()).toBe(true);
  });

  it('writes the chime once at first use and rewinds one player for every chime', async () => {
    const { a, registro, bytes } = audio();
    const s = expoSoundWith(a);
    // Creating the sound must touch neither the disk nor the player; that work waits for the first
    // sonar.
    expect(registro).toEqual([]);
    s.sonar();
    s.sonar();
    // play runs in the promise chain behind seekTo, so pending microtasks must run before the log
    // is complete.
    await Promise.resolve();
    await Promise.resolve();
    expect(registro.filter((r) => r === 'escribir')).toHaveLength(1);
    expect(registro.filter((r) => r.startsWith('crear'))).toEqual([
      'crear file:///cache/campanilla.wav',
    ]);
    expect(registro.filter((r) => r === 'play')).toHaveLength(2);
    expect(registro.filter((r) => r === 'seek 0')).toHaveLength(2);
    expect(bytes()).toEqual(chimeWav());
  });

  it('plays the late chime from a file and a player of its own', async () => {
    const { a, registro, bytes } = audio();
    const s = expoSoundWith(a);
    s.sonar();
    s.sonar('demora');
    s.sonar('demora');
    await Promise.resolve();
    await Promise.resolve();
    expect(registro.filter((r) => r.startsWith('crear'))).toEqual([
      'crear file:///cache/campanilla.wav',
      'crear file:///cache/campanilla_demora.wav',
    ]);
    // Two players were made, yet the audio mode is set once per sound object, not once per chime.
    expect(registro.filter((r) => r === 'modo')).toHaveLength(1);
    expect(registro.filter((r) => r === 'play')).toHaveLength(3);
    // The late chime was written last, so these are its bytes. The adapter passes undefined as the
    // first argument, so equality here also ties that default to 22_050.
    expect(bytes()).toEqual(chimeWav(22_050, LATE_CHIME_NOTES));
    expect(bytes()).not.toEqual(chimeWav());
  });

  it('without a file to play, stays silent and does not fail', () => {
    const { a, registro } = audio(true);
    const s = expoSoundWith(a);
    // The first call catches the failed write and marks this chime as broken; the second finds the
    // mark and returns without trying again.
    expect(() => {
      s.sonar();
      s.sonar();
    }).not.toThrow();
    expect(registro.filter((r) => r.startsWith('crear'))).toEqual([]);
  });
});

describe('Android chime on the Expo modules', () => {
  it('writes the WAV to the cache folder and plays it from there, ducking other sound', async () => {
    expoSound().sonar();
    await Promise.resolve();
    const archivo = (File as unknown as jest.Mock).mock.instances[0];
    expect(File).toHaveBeenCalledWith('file:///cache', 'campanilla.wav');
    expect(archivo.write).toHaveBeenCalledWith(chimeWav());
    expect(createAudioPlayer).toHaveBeenCalledWith({ uri: 'file:///cache/campanilla.wav' });
    expect(setAudioModeAsync).toHaveBeenCalledWith({
      interruptionMode: 'duckOthers',
      shouldPlayInBackground: false,
    });
  });
});
