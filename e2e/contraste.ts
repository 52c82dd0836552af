/**
 * WCAG contrast of every visible text and icon of the page (icons are font glyphs, so they are
 * text here), each against its effective background: the ancestors' backgrounds composited from
 * the nearest opaque one. Runs in the page.
 */
import type { Page } from '@playwright/test';

/**
 * One measured element. `color` is the computed text colour before any opacity is applied, while
 * `fondo` is the composited background rounded to whole channels, so a caller can match both as
 * exact strings. `razon` is left unrounded.
 */
export interface ContrastMeasurement {
  texto: string;
  color: string;
  fondo: string;
  razon: number;
}

export async function measureContrast(page: Page): Promise<ContrastMeasurement[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // A colour not written as rgb() or rgba() counts as fully transparent; a missing alpha counts
    // as 1.
    const leer = (c: string): Rgba => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    // Paints `f` over `b`, alpha included. Black at 0.26 over opaque white gives 255 × 0.74, about
    // 189 per channel.
    const sobre = (f: Rgba, b: Rgba): Rgba => {
      const a = f[3] + b[3] * (1 - f[3]);
      if (a === 0) return [0, 0, 0, 0];
      const c = (i: number) => (f[i] * f[3] + b[i] * b[3] * (1 - f[3])) / a;
      return [c(0), c(1), c(2), a];
    };
    const luz = (c: Rgba) => {
      const l = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * l(c[0]) + 0.7152 * l(c[1]) + 0.0722 * l(c[2]);
    };
    // Layers are gathered from the element outwards and stop at the first opaque one, then are
    // painted in reverse from the farthest. White stands below when no ancestor is opaque.
    const fondoDe = (e: Element): Rgba => {
      const capas: Rgba[] = [];
      for (let n: Element | null = e; n; n = n.parentElement) {
        const b = leer(getComputedStyle(n).backgroundColor);
        if (b[3] > 0) capas.push(b);
        if (b[3] >= 1) break;
      }
      let r: Rgba = [255, 255, 255, 1];
      for (const c of capas.reverse()) r = sobre(c, r);
      return r;
    };
    // Opacity is not inherited as a computed value, so the ancestors' factors are multiplied: 0.5
    // inside 0.5 gives 0.25.
    const opacidad = (e: Element) => {
      let o = 1;
      for (let n: Element | null = e; n; n = n.parentElement)
        o *= Number(getComputedStyle(n).opacity);
      return o;
    };
    const fuera: ContrastMeasurement[] = [];
    for (const e of Array.from(document.querySelectorAll('body *'))) {
      const propio = Array.from(e.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!propio) continue;
      const r = e.getBoundingClientRect();
      const st = getComputedStyle(e);
      if (r.width === 0 || r.height === 0 || st.visibility === 'hidden') continue;
      // Only what touches the viewport is measured, so content scrolled away needs its own call.
      if (r.bottom < 0 || r.right < 0 || r.top > innerHeight || r.left > innerWidth) continue;
      // Disabled controls are exempt from contrast.
      if (e.closest('[aria-disabled="true"], [disabled]')) continue;
      const o = opacidad(e);
      if (o === 0) continue;
      const fondo = fondoDe(e);
      const c = leer(st.color);
      const frente = sobre([c[0], c[1], c[2], c[3] * o], fondo);
      // The lighter of the two goes first, which keeps the ratio at 1 or more for light text on
      // dark too.
      const [a, b] = [luz(frente), luz(fondo)].sort((x, y) => y - x);
      const razon = (a + 0.05) / (b + 0.05);
      const rgb = (v: Rgba) => `rgb(${v.slice(0, 3).map(Math.round).join(', ')})`;
      fuera.push({
        texto: (e.textContent ?? '').trim().slice(0, 40),
        color: st.color,
        fondo: rgb(fondo),
        razon,
      });
    }
    return fuera;
  });
}
