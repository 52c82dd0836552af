/**
 * The app's icon fonts hold every icon a screen names, as the full fonts draw it. A screen that
 * names a new icon fails here until scripts/iconos_app.ts has cut it into the small font.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  FAMILIES,
  TrueTypeFont,
  fullGlyphMap as completo,
  subsetPath,
  VENDOR,
} from '../../scripts/iconos_app';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './iconos_glifos';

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
    '%s: the list at the full font’s code points, each glyph and the metrics copied unchanged',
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
        expect([nombre, recorte.glifo(b).subarray(0, original.glifo(a).length)]).toEqual([
          nombre,
          original.glifo(a),
        ]);
        expect([nombre, recorte.metrica(b)]).toEqual([nombre, original.metrica(a)]);
      }
      for (const tag of ['OS/2', 'name', 'cvt ', 'gasp']) {
        expect([tag, recorte.tablas.get(tag)]).toEqual([tag, original.tablas.get(tag)]);
      }
      const hhea = (x: TrueTypeFont) => x.tabla('hhea').subarray(0, 34);
      expect(hhea(recorte)).toEqual(hhea(original));
    },
  );
});
