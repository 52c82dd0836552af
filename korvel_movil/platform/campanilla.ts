/**
 * The board's chimes, the app's own sounds: two short sine notes each, with a quick attack and
 * an exponential fade. A new or changed line rises a fifth; a line turning late is lower, two
 * short notes falling a third, so a cook tells the two apart without looking. The web
 * synthesizes them with Web Audio oscillators from these notes; Android plays the same notes
 * rendered to WAV files.
 */

export interface Note {
  /** Pitch in hertz. */
  hz: number;
  /** Start, in seconds from the start of the chime. */
  inicio: number;
  /** Length, in seconds, fade included. */
  duracion: number;
}

export const CHIME_NOTES: readonly Note[] = [
  { hz: 880, inicio: 0, duracion: 0.2 },
  { hz: 1318.51, inicio: 0.13, duracion: 0.34 },
];

/** A line turned late: lower, two short notes of the same length. */
export const LATE_CHIME_NOTES: readonly Note[] = [
  { hz: 440, inicio: 0, duracion: 0.16 },
  { hz: 349.23, inicio: 0.22, duracion: 0.16 },
];

export type Campanilla = 'nueva' | 'demora';

export const NOTAS: Record<Campanilla, readonly Note[]> = {
  nueva: CHIME_NOTES,
  demora: LATE_CHIME_NOTES,
};

/** Peak level of one note; two overlapping notes stay below full scale. */
export const CHIME_VOLUME = 0.35;
export const ATTACK_S = 0.008;
/** The level a fade ends at: an exponential ramp cannot reach zero. */
export const SILENCE = 0.0001;

export const duracionDe = (notas: readonly Note[]): number =>
  Math.max(...notas.map((n) => n.inicio + n.duracion));

export const CHIME_DURATION_S = duracionDe(CHIME_NOTES);

/** A note's level `t` seconds after its start: linear attack, then exponential fade. */
export function envelope(t: number, nota: Note): number {
  if (t < 0 || t >= nota.duracion) return 0;
  if (t < ATTACK_S) return (CHIME_VOLUME * t) / ATTACK_S;
  const avance = (t - ATTACK_S) / (nota.duracion - ATTACK_S);
  return CHIME_VOLUME * Math.pow(SILENCE / CHIME_VOLUME, avance);
}

/** The chime's sample at time `t`, in -1..1. */
export function sampleAt(t: number, notas: readonly Note[] = CHIME_NOTES): number {
  let v = 0;
  for (const n of notas) {
    v += envelope(t - n.inicio, n) * Math.sin(2 * Math.PI * n.hz * (t - n.inicio));
  }
  return v;
}

/** The chime as a 16-bit mono PCM WAV file. */
export function chimeWav(frecuencia = 22_050, notas: readonly Note[] = CHIME_NOTES): Uint8Array {
  const muestras = Math.ceil(duracionDe(notas) * frecuencia);
  const datos = muestras * 2;
  const buf = new ArrayBuffer(44 + datos);
  const v = new DataView(buf);
  const texto = (pos: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(pos + i, s.charCodeAt(i));
  };
  texto(0, 'RIFF');
  v.setUint32(4, 36 + datos, true);
  texto(8, 'WAVE');
  texto(12, 'fmt ');
  v.setUint32(16, 16, true); // size of the format chunk
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, frecuencia, true);
  v.setUint32(28, frecuencia * 2, true); // bytes per second
  v.setUint16(32, 2, true); // bytes per frame
  v.setUint16(34, 16, true); // bits per sample
  texto(36, 'data');
  v.setUint32(40, datos, true);
  for (let i = 0; i < muestras; i++) {
    const s = Math.max(-1, Math.min(1, sampleAt(i / frecuencia, notas)));
    v.setInt16(44 + i * 2, Math.round(s * 32767), true);
  }
  return new Uint8Array(buf);
}
