/**
 * The app's icon fonts hold every icon a screen names, as the full fonts draw it. A screen that
 * names a new icon fails here until scripts/iconos_app.ts has cut it into the small font.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FAMILIES, fullGlyphMap as completo, subsetPath, VENDOR } from '../../scripts/iconos_app';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './iconos_glifos';

// A reader of its own, apart from the subsetter that wrote the small fonts, so the two are
// checked against each other.
/** A TrueType font's tables by tag, and how to find a glyph in it. */
class TrueTypeFont {
  readonly tablas = new Map<string, Buffer>();

  constructor(readonly bytes: Buffer) {
    const n = bytes.readUInt16BE(4);
    for (let i = 0; i < n; i++) {
      const e = 12 + 16 * i;
      const tag = bytes.toString('latin1', e, e + 4);
      const desde = bytes.readUInt32BE(e + 8);
      this.tablas.set(tag, bytes.subarray(desde, desde + bytes.readUInt32BE(e + 12)));
    }
  }

  tabla(tag: string): Buffer {
    const t = this.tablas.get(tag);
    if (!t) throw new Error(`font has no ${tag} table`);
    return t;
  }

  get numGlyphs(): number {
    return this.tabla('maxp').readUInt16BE(4);
  }

  /** The outline bytes of glyph `id` (empty for a glyph without contours). */
  glifo(id: number): Buffer {
    const largo = this.tabla('head').readInt16BE(50) === 1;
    const loca = this.tabla('loca');
    const en = (i: number) => (largo ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i));
    return this.tabla('glyf').subarray(en(id), en(id + 1));
  }

  /**
   * The outline of glyph `id` as it is drawn: its box, where each contour ends, its points
   * (x, y, on the curve) and its hinting instructions; null for a composite glyph.
   */
  contorno(id: number): {
    caja: number[];
    fines: number[];
    puntos: [number, number, boolean][];
    instrucciones: Buffer;
  } | null {
    const g = this.glifo(id);
    if (g.length === 0) return { caja: [], fines: [], puntos: [], instrucciones: Buffer.alloc(0) };
    const contornos = g.readInt16BE(0);
    if (contornos < 0) return null;
    const caja = [2, 4, 6, 8].map((o) => g.readInt16BE(o));
    const fines = Array.from({ length: contornos }, (_, i) => g.readUInt16BE(10 + 2 * i));
    const n = contornos === 0 ? 0 : fines[contornos - 1] + 1;
    let o = 10 + 2 * contornos;
    const largoInstr = g.readUInt16BE(o);
    const instrucciones = g.subarray(o + 2, o + 2 + largoInstr);
    o += 2 + largoInstr;
    const banderas: number[] = [];
    while (banderas.length < n) {
      const b = g[o++];
      banderas.push(b);
      if (b & 8) for (let r = g[o++]; r > 0; r--) banderas.push(b);
    }
    // x then y: a short delta with its sign bit, a repeat of the last value, or a long delta
    const coordenadas = (corto: number, igual: number) => {
      let v = 0;
      return banderas.map((b) => {
        if (b & corto) v += b & igual ? g[o++] : -g[o++];
        else if (!(b & igual)) {
          v += g.readInt16BE(o);
          o += 2;
        }
        return v;
      });
    };
    const xs = coordenadas(2, 16);
    const ys = coordenadas(4, 32);
    const puntos = banderas.map((b, i): [number, number, boolean] => [xs[i], ys[i], (b & 1) === 1]);
    return { caja, fines, puntos, instrucciones };
  }

  /** Advance width and left side bearing of glyph `id`. */
  metrica(id: number): [number, number] {
    const hmtx = this.tabla('hmtx');
    const nh = this.tabla('hhea').readUInt16BE(34);
    if (id < nh) return [hmtx.readUInt16BE(4 * id), hmtx.readInt16BE(4 * id + 2)];
    return [hmtx.readUInt16BE(4 * (nh - 1)), hmtx.readInt16BE(4 * nh + 2 * (id - nh))];
  }

  /** The glyph id of a code point, from the cmap's format 12 or format 4 subtable. */
  idDe(cp: number): number {
    const cmap = this.tabla('cmap');
    const n = cmap.readUInt16BE(2);
    for (const formato of [12, 4]) {
      for (let i = 0; i < n; i++) {
        const t = cmap.subarray(cmap.readUInt32BE(4 + 8 * i + 4));
        if (t.readUInt16BE(0) !== formato) continue;
        const id = formato === 12 ? glyphIdFormat12(t, cp) : glyphIdFormat4(t, cp);
        if (id !== 0) return id;
      }
    }
    return 0;
  }
}

function glyphIdFormat12(t: Buffer, cp: number): number {
  const grupos = t.readUInt32BE(12);
  for (let g = 0; g < grupos; g++) {
    const o = 16 + 12 * g;
    const desde = t.readUInt32BE(o);
    if (cp >= desde && cp <= t.readUInt32BE(o + 4)) return t.readUInt32BE(o + 8) + cp - desde;
  }
  return 0;
}

function glyphIdFormat4(t: Buffer, cp: number): number {
  if (cp > 0xffff) return 0;
  const segs = t.readUInt16BE(6) / 2;
  const fin = 14;
  const ini = fin + 2 * segs + 2;
  const delta = ini + 2 * segs;
  const rango = delta + 2 * segs;
  for (let s = 0; s < segs; s++) {
    if (cp > t.readUInt16BE(fin + 2 * s) || cp < t.readUInt16BE(ini + 2 * s)) continue;
    const r = t.readUInt16BE(rango + 2 * s);
    if (r === 0) return (cp + t.readInt16BE(delta + 2 * s)) & 0xffff;
    const g = t.readUInt16BE(rango + 2 * s + r + 2 * (cp - t.readUInt16BE(ini + 2 * s)));
    return g === 0 ? 0 : (g + t.readInt16BE(delta + 2 * s)) & 0xffff;
  }
  return 0;
}

/** Icon names in the screens' sources: quoted names in the few characters after an icon prop. */
function iconNamesInSources(): { comunidad: Set<string>; material: Set<string> } {
  const comunidad = completo('MaterialCommunityIcons');
  const material = completo('MaterialIcons');
  const hallados = { comunidad: new Set<string>(), material: new Set<string>() };
  // every area's sources; the platform adapters draw no icons
  const app = join(__dirname, '..');
  const fuentes = readdirSync(app, { recursive: true, encoding: 'utf8' }).filter(
    (f) =>
      /\.tsx?$/.test(f) &&
      !f.includes('.test.') &&
      !f.startsWith('platform') &&
      !f.endsWith('iconos_glifos.ts'),
  );
  for (const f of fuentes) {
    const texto = readFileSync(join(app, f), 'utf8');
    for (const m of texto.matchAll(/\b(icon|icono|source|ICONO_[A-Z_]*|materialIcon|name)\b/gi)) {
      const ventana = texto.slice(m.index, m.index + 160);
      const deMaterial = /materialIcon\(|IconosMaterial|MaterialIcons/.test(ventana.slice(0, 60));
      for (const [, nombre] of ventana.matchAll(/['"]([a-z0-9-]+)['"]/g)) {
        if (deMaterial && nombre in material) hallados.material.add(nombre);
        else if (!deMaterial && nombre in comunidad) hallados.comunidad.add(nombre);
      }
    }
  }
  return hallados;
}

describe('icon fonts', () => {
  test('hold every icon the screens name', () => {
    const hallados = iconNamesInSources();
    expect([...hallados.comunidad].filter((n) => !(n in COMMUNITY_GLYPHS))).toEqual([]);
    expect([...hallados.material].filter((n) => !(n in MATERIAL_GLYPHS))).toEqual([]);
    // The scan does find the icons: a broken pattern would pass the lines above on nothing.
    expect([...hallados.comunidad]).toEqual(expect.arrayContaining(['logout', 'check', 'refresh']));
  });

  test.each(Object.entries(FAMILIES))(
    '%s: the list at the full font’s code points, each outline and the metrics as the full font’s',
    (clave, f) => {
      const mapa: Record<string, number> =
        clave === 'comunidad' ? COMMUNITY_GLYPHS : MATERIAL_GLYPHS;
      const todo = completo(f.fuente);
      expect(Object.keys(mapa).sort()).toEqual([...f.nombres].sort());
      const original = new TrueTypeFont(readFileSync(join(VENDOR, 'Fonts', `${f.fuente}.ttf`)));
      const recorte = new TrueTypeFont(readFileSync(subsetPath(f.familia)));
      expect(recorte.numGlyphs).toBe(Object.keys(mapa).length + 1);
      for (const [nombre, cp] of Object.entries(mapa)) {
        expect([nombre, cp]).toEqual([nombre, todo[nombre]]);
        const a = original.idDe(cp);
        const b = recorte.idDe(cp);
        expect([nombre, b > 0]).toEqual([nombre, true]);
        expect([nombre, original.contorno(a)?.puntos.length]).not.toEqual([nombre, 0]);
        expect([nombre, recorte.contorno(b)]).toEqual([nombre, original.contorno(a)]);
        expect([nombre, recorte.metrica(b)]).toEqual([nombre, original.metrica(a)]);
      }
      // the hinting, the em and the line metrics (hhea's ascender, descender and gap, OS/2's
      // typographic and Windows ones) the text layout places the icons by
      for (const tag of ['cvt ', 'fpgm', 'prep', 'gasp']) {
        expect([tag, recorte.tablas.get(tag)]).toEqual([tag, original.tablas.get(tag)]);
      }
      const metricas = (x: TrueTypeFont) => [
        x.tabla('head').readUInt16BE(18),
        x.tabla('hhea').subarray(4, 10),
        x.tabla('OS/2').subarray(68, 78),
      ];
      expect(metricas(recorte)).toEqual(metricas(original));
    },
  );
});
