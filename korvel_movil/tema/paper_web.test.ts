/**
 * The web build takes Paper through `paper_web.js` (and, for the screens loaded on demand,
 * `paper_diferido.web.js` and `paper_ajustes.web.js`) and Paper's MD2 colours through `paper_colores_md2.js`
 * (metro.config.js). A name missing there would be undefined at run time in the browser only,
 * so they are checked against what the code imports.
 */
import fs from 'node:fs';
import path from 'node:path';

const RAIZ = path.resolve(__dirname, '..', '..');
const PAPER = path.join(RAIZ, 'node_modules', 'react-native-paper', 'lib', 'module');

function archivos(dir: string, fin: RegExp): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? archivos(p, fin) : fin.test(e.name) ? [p] : [];
  });
}

/** The names a module exports, from its `export { a, default as b }` and `export const c`. */
function exportados(archivo: string): Set<string> {
  const texto = fs.readFileSync(archivo, 'utf8');
  const nombres = new Set<string>();
  for (const m of texto.matchAll(/export\s*\{([^}]*)\}/g))
    for (const n of m[1].split(','))
      nombres.add(
        n
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      );
  for (const m of texto.matchAll(/export const (\w+)/g)) nombres.add(m[1]);
  nombres.delete('');
  return nombres;
}

it("exports every name the app's code imports from react-native-paper", () => {
  const usados = new Set<string>();
  for (const f of archivos(path.join(RAIZ, 'korvel_movil'), /\.tsx?$/)) {
    if (/\.test\.tsx?$/.test(f)) continue;
    const texto = fs.readFileSync(f, 'utf8');
    for (const m of texto.matchAll(
      /import\s*(type\s*)?\{([^}]*)\}\s*from\s*'react-native-paper'/g,
    )) {
      if (m[1]) continue;
      for (const n of m[2].split(',')) {
        const nombre = n.trim();
        if (nombre !== '' && !nombre.startsWith('type ')) usados.add(nombre.split(/\s+as\s+/)[0]);
      }
    }
  }
  expect(usados.size).toBeGreaterThan(10);
  const barril = exportados(path.join(__dirname, 'paper_web.js'));
  expect([...usados].filter((n) => !barril.has(n))).toEqual([]);
});

it.each(['paper_diferido', 'paper_ajustes', 'paper_menu'])(
  'takes on the web every name of %s from its own module, none through paper_web.js',
  (nombre) => {
    const comun = exportados(path.join(__dirname, `${nombre}.js`));
    const web = exportados(path.join(__dirname, `${nombre}.web.js`));
    const tipos = exportados(path.join(__dirname, `${nombre}.d.ts`));
    expect(comun.size).toBeGreaterThan(0);
    expect([...web].sort()).toEqual([...comun].sort());
    expect([...tipos].sort()).toEqual([...comun].sort());
    // Through the first bundle's barrel they would be in the first bundle again.
    const barril = exportados(path.join(__dirname, 'paper_web.js'));
    expect([...comun].filter((n) => barril.has(n))).toEqual([]);
    for (const m of fs
      .readFileSync(path.join(__dirname, `${nombre}.web.js`), 'utf8')
      .matchAll(/from '(react-native-paper\/[^']*)'/g)) {
      expect(fs.existsSync(path.join(RAIZ, 'node_modules', `${m[1]}.js`))).toBe(true);
    }
  },
);

it("holds, with Paper's values, every MD2 colour Paper's modules take from the table", () => {
  const tabla = path.join(PAPER, 'styles', 'themes', 'v2', 'colors.js');
  const usados = new Set<string>();
  for (const f of archivos(PAPER, /\.js$/)) {
    const texto = fs.readFileSync(f, 'utf8');
    for (const m of texto.matchAll(/import\s*(\*\s*as\s*(\w+)|\{([^}]*)\})\s*from\s*'([^']*)'/g)) {
      if (path.resolve(path.dirname(f), m[4]) + '.js' !== tabla) continue;
      // The index's namespace goes with the index, which the web build does not take.
      if (f === path.join(PAPER, 'index.js')) continue;
      if (m[2])
        for (const u of texto.matchAll(new RegExp(`${m[2]}\\.(\\w+)`, 'g'))) usados.add(u[1]);
      else for (const n of m[3].split(',')) usados.add(n.trim().split(/\s+as\s+/)[0]);
    }
  }
  usados.delete('');
  expect(usados.size).toBeGreaterThan(3);
  const valor = (archivo: string, nombre: string) =>
    new RegExp(`export const ${nombre} = '([^']*)'`).exec(fs.readFileSync(archivo, 'utf8'))?.[1];
  const propio = path.join(__dirname, 'paper_colores_md2.js');
  for (const n of usados) expect([n, valor(propio, n)]).toEqual([n, valor(tabla, n)]);
});
