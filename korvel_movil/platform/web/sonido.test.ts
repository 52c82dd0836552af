/*
 * Checks when the browser chime unlocks and what it then asks of Web Audio, with a bare event
 * target as the window and a fake context that records calls. Gestures are dispatched
 * synchronously, and the unlock, which the adapter leaves to timers, comes only when a test
 * advances the fake clock. Notes are then compared with the shared chime table.
 */
import { CHIME_NOTES } from '../campanilla';
import { webSoundWith } from './sonido';

/** Records what the adapter asks of Web Audio. */
class ContextoFake {
  state: 'suspended' | 'running' = 'suspended';
  /**
   * Not zero, so that a note scheduled without adding the context's clock would show up in the
   * start times.
   */
  currentTime = 5;
  destination = { nombre: 'salida' };
  reanudado = 0;
  readonly osciladores: { hz: number[]; inicio?: number; fin?: number; type?: string }[] = [];
  resume = async () => {
    this.reanudado++;
    this.state = 'running';
  };
  createOscillator = () => {
    const o = {
      hz: [] as number[],
      inicio: undefined as number | undefined,
      fin: undefined as number | undefined,
      type: undefined as string | undefined,
    };
    this.osciladores.push(o);
    return {
      set type(t: string) {
        o.type = t;
      },
      frequency: {
        // Values are appended rather than replaced, so a second assignment on one oscillator would
        // be seen.
        set value(hz: number) {
          o.hz.push(hz);
        },
      },
      connect: () => {},
      start: (t: number) => (o.inicio = t),
      stop: (t: number) => (o.fin = t),
    };
  };
  /**
   * The volume envelope is accepted and dropped; these tests check pitch and timing alone.
   */
  createGain = () => ({
    gain: { setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} },
    connect: () => {},
  });
}

let ventana: EventTarget;
let contextos: ContextoFake[];

function crear(conAudio = true) {
  ventana = new EventTarget();
  contextos = [];
  return webSoundWith({
    ventana: ventana as never,
    // Each context made is kept, which lets the tests prove that one is reused; undefined plays a
    // browser without Web Audio.
    crearContexto: () => {
      if (!conAudio) return undefined;
      const c = new ContextoFake();
      contextos.push(c);
      return c as unknown as AudioContext;
    },
  });
}

const dispatch = (...tipos: string[]) => tipos.forEach((t) => ventana.dispatchEvent(new Event(t)));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('web chime', () => {
  it('is blocked and silent before any gesture, and makes no audio context', () => {
    const s = crear();
    s.sonar();
    expect(s.desbloqueado()).toBe(false);
    expect(contextos).toHaveLength(0);
  });

  // In the touch case `touchend` both starts and ends the gesture: the adapter registers its start
  // handler first, so the end handler already finds the gesture open. The tap resumes twice, on
  // `pointerdown` and `mousedown`, hence the lower bound on the count.
  it.each([
    ['a tap', ['pointerdown', 'mousedown', 'pointerup', 'click']],
    ['a touch', ['touchend', 'click']],
    ['a key', ['keydown', 'keyup']],
  ])('%s makes and resumes one context, then unlocks after the click', async (_caso, eventos) => {
    const s = crear();
    const desbloqueos = jest.fn();
    s.alDesbloquear(desbloqueos);
    dispatch(...eventos);
    expect(contextos).toHaveLength(1);
    expect(contextos[0].reanudado).toBeGreaterThanOrEqual(1);
    // The click's own handlers still see sound blocked.
    expect(s.desbloqueado()).toBe(false);
    // Runs the zero-delay timers queued by the end events; when several are queued, the first
    // unlocks and the others return early.
    await jest.advanceTimersByTimeAsync(0);
    expect(s.desbloqueado()).toBe(true);
    expect(desbloqueos).toHaveBeenCalledTimes(1);
    dispatch('pointerdown', 'click');
    // Goes past the first gesture's 500 ms timer, still pending, which must not announce the
    // unlock again.
    await jest.advanceTimersByTimeAsync(1000);
    expect(contextos).toHaveLength(1);
    expect(desbloqueos).toHaveBeenCalledTimes(1);
  });

  it('a gesture without a click unlocks a moment later', async () => {
    const s = crear();
    dispatch('pointerdown');
    await jest.advanceTimersByTimeAsync(499);
    expect(s.desbloqueado()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.desbloqueado()).toBe(true);
  });

  it('an end without a gesture before it unlocks nothing', async () => {
    const s = crear();
    // End events count only while a gesture is open, so no timer is even set here.
    dispatch('click', 'pointerup');
    await jest.advanceTimersByTimeAsync(1000);
    expect(s.desbloqueado()).toBe(false);
  });

  it('once unlocked, plays its notes on the context, one oscillator each', async () => {
    const s = crear();
    dispatch('pointerdown', 'click');
    await jest.advanceTimersByTimeAsync(0);
    s.sonar();
    const c = contextos[0];
    expect(c.osciladores.map((o) => o.hz)).toEqual(CHIME_NOTES.map((n) => [n.hz]));
    for (const [i, o] of c.osciladores.entries()) {
      expect(o.type).toBe('sine');
      // The context's time of 5 plus the adapter's 0.01 s lead gives 5.01, to which each note adds
      // its own offset.
      expect(o.inicio).toBeCloseTo(5.01 + CHIME_NOTES[i].inicio);
      expect(o.fin! - o.inicio!).toBeCloseTo(CHIME_NOTES[i].duracion);
    }
    s.sonar();
    expect(c.osciladores).toHaveLength(2 * CHIME_NOTES.length);
  });

  it('a browser without Web Audio unlocks and plays nothing, without failing', async () => {
    const s = crear(false);
    dispatch('pointerdown', 'click');
    await jest.advanceTimersByTimeAsync(0);
    // The unlock follows the gesture, not the context, so it happens even when none could be made.
    expect(s.desbloqueado()).toBe(true);
    expect(() => s.sonar()).not.toThrow();
  });

  it('a listener that stops before the unlock is not called', async () => {
    const s = crear();
    const oyente = jest.fn();
    s.alDesbloquear(oyente)();
    dispatch('pointerdown', 'click');
    await jest.advanceTimersByTimeAsync(0);
    expect(oyente).not.toHaveBeenCalled();
  });
});
