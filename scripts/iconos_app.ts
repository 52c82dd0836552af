/**
 * The app's own icon fonts: the glyphs the screens draw, cut out of the two icon fonts that
 * ship with @expo/vector-icons, so the web build fetches a few kilobytes instead of 1.7 MB and
 * carries a glyph map of a few dozen names instead of every family's.
 *
 *   npx tsx scripts/iconos_app.ts
 *
 * writes assets/iconos/*.ttf and korvel_movil/tema/iconos_glifos.ts. A new icon in a screen: add
 * its name below and run this again (`iconos.test.ts` fails until then).
 *
 * The cut copies each glyph's TrueType outline byte for byte, with its advance, the fonts'
 * metrics and hinting tables unchanged, so an icon is drawn pixel for pixel as the full font
 * drew it. Only the tables that index glyphs are written anew (cmap, loca, hmtx, maxp, hhea's
 * metric count, post without names); substitution and positioning tables, which refer to
 * glyphs that are gone, are left out.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const RAIZ = resolve(__dirname, '..');
export const VENDOR = join(
  RAIZ,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

/** MaterialCommunityIcons, Paper's family: the screens' `icon`/`source` names and Paper's own. */
export const COMMUNITY = [
  // board
  'bell-off-outline',
  'bell-outline',
  'bell-ring-outline',
  'bell-sleep-outline',
  'check',
  'close',
  'close-circle',
  'cloud-off-outline',
  'cog-outline',
  'logout',
  'pot-steam-outline',
  'refresh',
  'sigma',
  // sign-in
  'account-outline',
  'eye-off-outline',
  'eye-outline',
  'fingerprint',
  'lock-outline',
  'login',
  'truck-delivery-outline',
] as const;

/** MaterialIcons: the sign-in mark and the update dialogs. */
export const MATERIAL = [
  'dinner-dining',
  'download',
  'download-for-offline',
  'error-outline',
  'open-in-browser',
  'system-update',
] as const;

export const FAMILIES = {
  comunidad: { fuente: 'MaterialCommunityIcons', nombres: COMMUNITY, familia: 'korvel-comunidad' },
  material: { fuente: 'MaterialIcons', nombres: MATERIAL, familia: 'korvel-material' },
} as const;

export function fullGlyphMap(fuente: string): Record<string, number> {
  const ruta = join(VENDOR, 'glyphmaps', `${fuente}.json`);
  return JSON.parse(readFileSync(ruta, 'utf8')) as Record<string, number>;
}

/** A TrueType font's tables by tag, and how to find a glyph in it. */
export class TrueTypeFont {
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

const COPIADAS = ['OS/2', 'name', 'cvt ', 'fpgm', 'prep', 'gasp'];

function tableChecksum(b: Buffer): number {
  let s = 0;
  for (let i = 0; i < b.length; i += 4) {
    s =
      (s + (b[i] << 24) + ((b[i + 1] ?? 0) << 16) + ((b[i + 2] ?? 0) << 8) + (b[i + 3] ?? 0)) >>> 0;
  }
  return s;
}

/** A TrueType font of glyph 0 and the glyphs of `codigos`, in code point order (cmap wants it). */
export function subsetFont(origen: TrueTypeFont, codigos: readonly number[]): Buffer {
  const puntos = [...new Set(codigos)].sort((a, b) => a - b);
  const ids = [0, ...puntos.map((cp) => origen.idDe(cp))];
  ids.forEach((id, i) => {
    if (i > 0 && id === 0) throw new Error(`no glyph for U+${puntos[i - 1].toString(16)}`);
    const g = origen.glifo(id);
    if (g.length > 0 && g.readInt16BE(0) < 0) throw new Error(`glyph ${id} is composite`);
  });
  const glifos = ids.map((id) => {
    const g = origen.glifo(id);
    return Buffer.concat([g, Buffer.alloc((4 - (g.length % 4)) % 4)]);
  });
  const glyf = Buffer.concat(glifos);
  const loca = Buffer.alloc(4 * (ids.length + 1));
  let en = 0;
  glifos.forEach((g, i) => {
    loca.writeUInt32BE(en, 4 * i);
    en += g.length;
  });
  loca.writeUInt32BE(en, 4 * ids.length);
  const hmtx = Buffer.alloc(4 * ids.length);
  ids.forEach((id, i) => {
    const [avance, lsb] = origen.metrica(id);
    hmtx.writeUInt16BE(avance, 4 * i);
    hmtx.writeInt16BE(lsb, 4 * i + 2);
  });
  const head = Buffer.from(origen.tabla('head'));
  head.writeUInt32BE(0, 8);
  head.writeInt16BE(1, 50);
  const hhea = Buffer.from(origen.tabla('hhea'));
  hhea.writeUInt16BE(ids.length, 34);
  const maxp = Buffer.from(origen.tabla('maxp'));
  maxp.writeUInt16BE(ids.length, 4);
  const post = Buffer.from(origen.tabla('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);
  // cmap: one format 12 subtable (Windows, full Unicode), one group per glyph.
  const cmap = Buffer.alloc(12 + 16 + 12 * puntos.length);
  cmap.writeUInt16BE(1, 2);
  cmap.writeUInt16BE(3, 4);
  cmap.writeUInt16BE(10, 6);
  cmap.writeUInt32BE(12, 8);
  cmap.writeUInt16BE(12, 12);
  cmap.writeUInt32BE(16 + 12 * puntos.length, 16);
  cmap.writeUInt32BE(puntos.length, 24);
  puntos.forEach((cp, i) => {
    const o = 28 + 12 * i;
    cmap.writeUInt32BE(cp, o);
    cmap.writeUInt32BE(cp, o + 4);
    cmap.writeUInt32BE(i + 1, o + 8);
  });
  const tablas = new Map<string, Buffer>([
    ['cmap', cmap],
    ['glyf', glyf],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['post', post],
  ]);
  for (const tag of COPIADAS) {
    const t = origen.tablas.get(tag);
    if (t) tablas.set(tag, t);
  }
  const tags = [...tablas.keys()].sort();
  const cabecera = Buffer.alloc(12 + 16 * tags.length);
  cabecera.writeUInt32BE(0x00010000, 0);
  const potencia = 2 ** Math.floor(Math.log2(tags.length));
  cabecera.writeUInt16BE(tags.length, 4);
  cabecera.writeUInt16BE(potencia * 16, 6);
  cabecera.writeUInt16BE(Math.log2(potencia), 8);
  cabecera.writeUInt16BE(tags.length * 16 - potencia * 16, 10);
  const cuerpos: Buffer[] = [];
  let desde = cabecera.length;
  tags.forEach((tag, i) => {
    const t = tablas.get(tag)!;
    const e = 12 + 16 * i;
    cabecera.write(tag, e, 'latin1');
    cabecera.writeUInt32BE(tableChecksum(t), e + 4);
    cabecera.writeUInt32BE(desde, e + 8);
    cabecera.writeUInt32BE(t.length, e + 12);
    const relleno = Buffer.alloc((4 - (t.length % 4)) % 4);
    cuerpos.push(t, relleno);
    desde += t.length + relleno.length;
  });
  const fuente = Buffer.concat([cabecera, ...cuerpos]);
  const enHead = fuente.indexOf(head);
  fuente.writeUInt32BE((0xb1b0afba - tableChecksum(fuente)) >>> 0, enHead + 8);
  return fuente;
}

export function subsetPath(familia: string): string {
  return join(RAIZ, 'assets/iconos', `${familia}.ttf`);
}

function main(): void {
  const partes: string[] = [
    "// Generated by scripts/iconos_app.ts: the glyphs of the app's own icon fonts. Do not edit.",
    '',
  ];
  for (const [clave, f] of Object.entries(FAMILIES)) {
    const completo = fullGlyphMap(f.fuente);
    const mapa: Record<string, number> = {};
    for (const nombre of [...f.nombres].sort()) {
      const cp = completo[nombre];
      if (cp === undefined) throw new Error(`${f.fuente} has no icon "${nombre}"`);
      mapa[nombre] = cp;
    }
    const origen = new TrueTypeFont(readFileSync(join(VENDOR, 'Fonts', `${f.fuente}.ttf`)));
    const fuente = subsetFont(origen, Object.values(mapa));
    writeFileSync(subsetPath(f.familia), fuente);
    partes.push(
      `export const GLIFOS_${clave.toUpperCase()} = ${JSON.stringify(mapa, null, 2)} as const;`,
      '',
    );
    console.log(`${f.familia}.ttf: ${Object.keys(mapa).length} glyphs, ${fuente.length} bytes`);
  }
  writeFileSync(join(RAIZ, 'korvel_movil/tema/iconos_glifos.ts'), partes.join('\n'));
}

if (require.main === module) main();
