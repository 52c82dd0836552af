/**
 * The app's icon fonts hold every icon a screen names, as the full fonts draw it. A screen that
 * names a new icon fails here until scripts/iconos_app.ts has cut it into the small font.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  FAMILIAS,
  FuenteTrueType,
  mapaCompleto as completo,
  rutaRecorte,
  VENDOR,
} from '../scripts/iconos_app';
import { GLIFOS_COMUNIDAD, GLIFOS_MATERIAL } from './iconos_glifos';

/** Icon names in the screens' sources: quoted names in the few characters after an icon prop. */
function nombresEnFuentes(): { comunidad: Set<string>; material: Set<string> } {
  const comunidad = completo('MaterialCommunityIcons');
  const material = completo('MaterialIcons');
  const hallados = { comunidad: new Set<string>(), material: new Set<string>() };
  const fuentes = readdirSync(__dirname).filter(
    (f) => /\.tsx?$/.test(f) && !f.includes('.test.') && f !== 'iconos_glifos.ts',
  );
  for (const f of fuentes) {
    const texto = readFileSync(join(__dirname, f), 'utf8');
    for (const m of texto.matchAll(/\b(icon|icono|source|ICONO_[A-Z_]*|iconoMaterial|name)\b/gi)) {
      const ventana = texto.slice(m.index, m.index + 160);
      const deMaterial = /iconoMaterial\(|IconosMaterial|MaterialIcons/.test(ventana.slice(0, 60));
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
    const hallados = nombresEnFuentes();
    expect([...hallados.comunidad].filter((n) => !(n in GLIFOS_COMUNIDAD))).toEqual([]);
    expect([...hallados.material].filter((n) => !(n in GLIFOS_MATERIAL))).toEqual([]);
    // The scan does find the icons: a broken pattern would pass the lines above on nothing.
    expect([...hallados.comunidad]).toEqual(expect.arrayContaining(['logout', 'check', 'refresh']));
  });

  test.each(Object.entries(FAMILIAS))(
    '%s: the list at the full font’s code points, each glyph and the metrics copied unchanged',
    (clave, f) => {
      const mapa: Record<string, number> =
        clave === 'comunidad' ? GLIFOS_COMUNIDAD : GLIFOS_MATERIAL;
      const todo = completo(f.fuente);
      expect(Object.keys(mapa).sort()).toEqual([...f.nombres].sort());
      const original = new FuenteTrueType(readFileSync(join(VENDOR, 'Fonts', `${f.fuente}.ttf`)));
      const recorte = new FuenteTrueType(readFileSync(rutaRecorte(f.familia)));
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
      const hhea = (x: FuenteTrueType) => x.tabla('hhea').subarray(0, 34);
      expect(hhea(recorte)).toEqual(hhea(original));
    },
  );
});
