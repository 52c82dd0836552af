/**
 * Wall-clock time of the service's time zone: the machine's, or the one `TZ` names (or the one a
 * test gives). Worked out through Intl so that a given zone needs no change to the process.
 */

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(zona: string | undefined): Intl.DateTimeFormat {
  const clave = zona ?? '';
  let f = formatos.get(clave);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatos.set(clave, f);
  }
  return f;
}

interface Pared {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

function pared(zona: string | undefined, t: number): Pared {
  const p: Record<string, number> = {};
  for (const parte of formato(zona).formatToParts(t))
    if (parte.type !== 'literal') p[parte.type] = Number(parte.value);
  return {
    anio: p.year,
    mes: p.month,
    dia: p.day,
    hora: p.hour,
    minuto: p.minute,
    segundo: p.second,
  };
}

/** How far the zone's wall clock is ahead of UTC at `t`, in ms (whole seconds). */
export function desfaseMs(zona: string | undefined, t: number): number {
  const w = pared(zona, t);
  const comoUtc = Date.UTC(w.anio, w.mes - 1, w.dia, w.hora, w.minuto, w.segundo);
  return comoUtc - (t - (((t % 1000) + 1000) % 1000));
}

/**
 * The instant of the local midnight that begins the day of `t`. Where a day starts with a jump
 * over midnight, the first instant of that day.
 */
export function medianocheLocal(zona: string | undefined, t: number): number {
  const w = pared(zona, t);
  const base = Date.UTC(w.anio, w.mes - 1, w.dia);
  // Two guesses settle it: the offset of midnight itself may differ from the one at `t`.
  const m = base - desfaseMs(zona, t);
  return base - desfaseMs(zona, m);
}

/** `t` as ISO 8601 text in the zone's wall clock with its offset: "2026-03-29T00:00:00+01:00". */
export function isoLocal(zona: string | undefined, t: number): string {
  const desfase = desfaseMs(zona, t);
  const w = new Date(t + desfase);
  const dos = (n: number) => String(n).padStart(2, '0');
  const minutos = Math.round(Math.abs(desfase) / 60000);
  const signo = desfase < 0 ? '-' : '+';
  return (
    `${w.getUTCFullYear()}-${dos(w.getUTCMonth() + 1)}-${dos(w.getUTCDate())}` +
    `T${dos(w.getUTCHours())}:${dos(w.getUTCMinutes())}:${dos(w.getUTCSeconds())}` +
    `${signo}${dos(Math.floor(minutos / 60))}:${dos(minutos % 60)}`
  );
}

const CUARTO_MS = 15 * 60_000;

/** The end of the local quarter hour (:00, :15, :30, :45) that `t` lies in, `t` excluded. */
export function finDeCuarto(zona: string | undefined, t: number): number {
  const local = t + desfaseMs(zona, t);
  const resto = ((local % CUARTO_MS) + CUARTO_MS) % CUARTO_MS;
  return t - resto + CUARTO_MS;
}
