/*
 * Renders the default chime once and inspects the bytes: first the header fields against the
 * file's own length, then the samples for level and for silence at both ends.
 */
import { CHIME_DURATION_S, sampleAt, chimeWav } from './campanilla';

describe('the chime as a WAV file', () => {
  const wav = chimeWav(22_050);
  const v = new DataView(wav.buffer);
  const texto = (pos: number, n: number) => String.fromCharCode(...wav.slice(pos, pos + n));

  it('has a 16-bit mono PCM header whose sizes match its data', () => {
    expect(texto(0, 4)).toBe('RIFF');
    expect(texto(8, 8)).toBe('WAVEfmt ');
    expect(v.getUint32(4, true)).toBe(wav.length - 8);
    expect(v.getUint16(20, true)).toBe(1);
    expect(v.getUint16(22, true)).toBe(1);
    expect(v.getUint32(24, true)).toBe(22_050);
    expect(v.getUint16(34, true)).toBe(16);
    expect(texto(36, 4)).toBe('data');
    expect(v.getUint32(40, true)).toBe(wav.length - 44);
    // The last note ends at 0.13 + 0.34 = 0.47 s, which is 10363.5 samples at 22,050 Hz, rounded
    // up to 10364.
    expect((wav.length - 44) / 2).toBe(Math.ceil(CHIME_DURATION_S * 22_050));
  });

  it('is short, audible, starts and ends in silence and never clips', () => {
    expect(CHIME_DURATION_S).toBeLessThan(0.6);
    const muestras = Array.from({ length: (wav.length - 44) / 2 }, (_, i) =>
      v.getInt16(44 + 2 * i, true),
    );
    const pico = Math.max(...muestras.map(Math.abs));
    expect(pico).toBeGreaterThan(0.2 * 32767);
    expect(pico).toBeLessThan(32767);
    expect(sampleAt(0)).toBe(0);
    // The fade ends at a level of 0.0001, about 3 units out of 32767, so it nears zero without
    // reaching it.
    expect(Math.abs(muestras[muestras.length - 1])).toBeLessThan(20);
  });
});
