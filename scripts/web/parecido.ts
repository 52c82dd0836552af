/**
 * The board as a cook sees it, in two web builds side by side: `npx tsx scripts/web/parecido.ts`
 * builds the sources and a reference (`--antes REF`, a git commit or branch, `main` unless
 * given; or `--antes-dist DIR`, a build already made), draws the same lines on both at 1280×800
 * and 412×915 in both themes, and compares:
 *
 * - every text of the grid: its words, colour, font size and weight must be the same, its box
 *   within 1 px; every tile's box within 1 px and its colour the same;
 * - the screenshots: the share of pixels that differ to the eye must stay under 1 % (a colour
 *   apart by more than a tenth, not the antialiased edge of a shape drawn a fraction of a pixel
 *   elsewhere; every pixel that differs at all is counted and printed too). Each region of them is
 *   listed, and a diff image (`--salida DIR`, a temporary folder unless given) shows them in red,
 *   the slighter ones in amber, over the board of now, for a person to look at.
 *
 * Exits with 1 when any of it fails. The reference is built from git rather than kept as
 * screenshots: a stored picture holds one Chromium's and one machine's fonts and goes stale with
 * every wanted change of look, where the build of a commit is the look it had, drawn here.
 */
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { DEMO, startService } from '../../server/servidor_prueba';

const RAIZ = resolve(__dirname, '..', '..');

function opcion(nombre: string): string | undefined {
  const i = process.argv.indexOf(nombre);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** The island's lines: every stage, mark and kind of text a card draws. */
const BASE = {
  sla_minutos: 12,
  estado: 'PENDIENTE',
  tipo_servicio: 'MESA',
  cantidad: 1,
};
function lineas(conNueva: boolean): unknown[] {
  const l: Record<string, unknown>[] = [
    {
      iddetalle: 1,
      idcomanda: 101,
      minutos: 3,
      mesa_nombre: 'Mesa 1',
      producto: 'Churrasco',
      nota_item: 'Término medio',
      cantidad: 2,
    },
    {
      iddetalle: 2,
      idcomanda: 102,
      minutos: 8,
      estado: 'PREPARANDO',
      mesa_nombre: 'Mesa 2',
      producto: 'Pollo a la brasa',
    },
    { iddetalle: 3, idcomanda: 103, minutos: 9, mesa_nombre: 'Mesa 3', producto: 'Ensalada César' },
    { iddetalle: 4, idcomanda: 104, minutos: 13, mesa_nombre: 'Mesa 4', producto: 'Lomo saltado' },
    {
      iddetalle: 5,
      idcomanda: 105,
      minutos: 24,
      mesa_nombre: 'Mesa 5',
      producto: 'Ají de gallina',
    },
    {
      iddetalle: 6,
      idcomanda: 106,
      minutos: 30,
      estado: 'PREPARANDO',
      mesa_nombre: 'Mesa 6',
      producto: 'Arroz chaufa',
    },
    {
      iddetalle: 7,
      idcomanda: 107,
      minutos: 4,
      mesa_nombre: 'Mesa 7',
      producto: 'Tallarines verdes',
      prioridad: 1,
    },
    {
      iddetalle: 8,
      idcomanda: 108,
      minutos: 6,
      sla_minutos: 15,
      mesa_nombre: null,
      tipo_servicio: 'DOMICILIO',
      cantidad: 2,
      producto: 'Hamburguesa clásica',
      nota_item: 'Bien hecha',
      origen: 'App de reparto',
      cliente_nombre: 'Ana',
      alergenos: ['gluten', 'maní'],
      modificadores: [
        { texto: 'cebolla', tipo: 'sin' },
        { texto: 'queso', tipo: 'extra' },
        { texto: 'punto: poco', tipo: 'opcion' },
      ],
    },
    {
      iddetalle: 9,
      idcomanda: 109,
      minutos: 2,
      mesa_nombre: null,
      tipo_servicio: 'PARA_LLEVAR',
      producto: 'Sándwich de chicharrón con camote frito y salsa criolla de la casa, doble porción',
    },
    {
      iddetalle: 10,
      idcomanda: '9007199254740993',
      minutos: 16.5,
      sla_minutos: 20,
      mesa_nombre: 'Mesa 12',
      producto: 'Hamburguesa',
    },
    { iddetalle: 11, producto: 7 },
    {
      iddetalle: 12,
      idcomanda: 112,
      minutos: 5,
      mesa_nombre: 'Terraza 3',
      producto: 'Ceviche',
      modificadores: [{ texto: 'picante', tipo: 'sin' }],
    },
    {
      iddetalle: 13,
      idcomanda: 113,
      minutos: 1,
      mesa_nombre: 'Mesa 9',
      producto: 'Papa a la huancaína',
    },
    { iddetalle: 14, idcomanda: 114, minutos: 0, mesa_nombre: 'Barra', producto: 'Causa limeña' },
  ];
  if (conNueva)
    l.splice(2, 0, {
      iddetalle: 15,
      idcomanda: 115,
      minutos: 0,
      mesa_nombre: 'Mesa 15',
      producto: 'Anticuchos',
    });
  // Big ids as the service writes them: bare digits, no quotes.
  return l.map((x) => ({ ...BASE, ...x }));
}
function respuesta(conNueva: boolean): string {
  return JSON.stringify({
    isla: { idisla: 1, nombre: 'Parrilla' },
    lineas: lineas(conNueva),
  }).replace(/"9007199254740993"/g, '9007199254740993');
}

// tsx names the functions it compiles with a helper of its own, which the page lacks.
const SIN_NOMBRES = 'globalThis.__name = (f) => f';

interface Texto {
  clave: string;
  texto: string;
  color: string;
  fondo: string;
  tamano: string;
  peso: string;
  /** Null for an icon's glyph. */
  caja: [number, number, number, number] | null;
}

/** What a person reads in the grid: each text, each tile and badge, with its colours and box. */
function medir(page: Page): Promise<Texto[]> {
  return page.evaluate(() => {
    const fuera: Texto[] = [];
    const caja = (e: Element): [number, number, number, number] => {
      const r = e.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height];
    };
    const rejilla = document.querySelector('[data-testid="rejilla"]')!;
    for (const t of Array.from(rejilla.querySelectorAll('[data-testid^="tarjeta-"]'))) {
      const clave = t.getAttribute('data-testid')!;
      // What a person sees: the tiles in view (a grid mounts a row or two beyond).
      const vista = t.getBoundingClientRect();
      if (vista.bottom <= 0 || vista.top >= innerHeight) continue;
      const s = getComputedStyle(t);
      fuera.push({
        clave,
        texto: '(tile)',
        color: s.borderTopColor,
        fondo: s.backgroundColor,
        tamano: '',
        peso: '',
        caja: caja(t),
      });
      const celda = t.parentElement!;
      const todos = [t, ...Array.from(celda.querySelectorAll('*'))];
      for (const e of todos) {
        // An icon drawn by a style rule (its glyph as the content of a pseudo-element) is a text
        // too; its box is not the page's to measure, its pixels are compared below.
        for (const pseudo of ['::before', '::after']) {
          const ps = getComputedStyle(e, pseudo);
          const m = /^"(.+?)"/u.exec(ps.content);
          if (m)
            fuera.push({
              clave,
              texto: m[1],
              color: ps.color,
              fondo: '',
              tamano: ps.fontSize,
              peso: ps.fontWeight,
              caja: null,
            });
        }
        for (const n of Array.from(e.childNodes)) {
          if (n.nodeType !== Node.TEXT_NODE || !n.textContent?.trim()) continue;
          const r = document.createRange();
          r.selectNodeContents(n);
          const b = r.getBoundingClientRect();
          const es = getComputedStyle(e);
          const icono = /^[\u{F0000}-\u{FFFFF}]+$/u.test(n.textContent);
          fuera.push({
            clave,
            texto: n.textContent,
            color: es.color,
            fondo: '',
            tamano: es.fontSize,
            peso: es.fontWeight,
            caja: icono ? null : [b.x, b.y, b.width, b.height],
          });
        }
      }
      const insignia = t.querySelector('[data-testid^="insignia-"]');
      if (insignia)
        fuera.push({
          clave,
          texto: '(badge)',
          color: '',
          fondo: getComputedStyle(insignia).backgroundColor,
          tamano: '',
          peso: '',
          caja: caja(insignia),
        });
    }
    return fuera;
  });
}

interface Vista {
  png: Buffer;
  textos: Texto[];
  elementos: number;
}

async function dibujar(
  browser: Browser,
  url: string,
  ancho: number,
  alto: number,
  tema: 'claro' | 'oscuro',
): Promise<Vista> {
  const ctx = await browser.newContext({ viewport: { width: ancho, height: alto } });
  const page = await ctx.newPage();
  await page.evaluate(SIN_NOMBRES);
  let nueva = false;
  await page.route(/\/api\/rest\/kds\/1(\?[^/]*)?$/, (r) =>
    r.fulfill({ contentType: 'application/json', body: respuesta(nueva) }),
  );
  await page.goto(url);
  await page.evaluate(SIN_NOMBRES);
  await page.getByTestId('login-correo').fill(DEMO.cocina.email);
  await page.getByTestId('login-clave').fill(DEMO.cocina.password);
  await page.getByTestId('login-ingresar').click();
  await page.getByTestId('tarjeta-d1').waitFor();
  // A phone's bar has "Ajustes" in its menu, which opens once the bar is drawn.
  const mas = page.getByTestId('accion-mas');
  const item = page.getByRole('menuitem').and(page.getByTestId('accion-ajustes'));
  for (let i = 0; !(await page.getByTestId('tema-claro').count()); i++) {
    if (i === 20) throw new Error('the settings sheet did not open');
    if (await mas.count()) {
      await mas.click();
      await item.click({ timeout: 2000 }).catch(() => page.keyboard.press('Escape'));
    } else await page.getByTestId('accion-ajustes').click();
    await page.waitForTimeout(300);
  }
  await page.getByTestId(`tema-${tema}`).click();
  await page.getByTestId('aviso-demora-75').click();
  await page.getByTestId('ajustes-cerrar').click();
  await page.getByTestId('ajustes').waitFor({ state: 'detached' });
  // A line that comes with the next reload: its mark.
  nueva = true;
  await page.getByTestId('refrescar').click();
  await page.getByTestId('tarjeta-d15').waitFor();
  await page.getByTestId('marca-15').waitFor();
  await page.mouse.move(ancho - 1, alto - 1);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600);
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const textos = await medir(page);
  const elementos = await page.evaluate(
    () =>
      document.querySelector('[data-testid="tarjeta-d1"]')!.parentElement!.querySelectorAll('*')
        .length + 1,
  );
  await ctx.close();
  return { png, textos, elementos };
}

/** The pixels that differ, the regions they make (in blocks of 8 px) and a diff image. */
async function comparar(browser: Browser, a: Buffer, b: Buffer) {
  const page = await browser.newPage();
  await page.evaluate(SIN_NOMBRES);
  const r = await page.evaluate(
    async ([ua, ub]) => {
      const img = async (u: string) => {
        const i = new Image();
        i.src = u;
        await i.decode();
        return i;
      };
      const [ia, ib] = [await img(ua), await img(ub)];
      const w = ia.width;
      const h = ia.height;
      const lienzo = (i: HTMLImageElement) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const x = c.getContext('2d')!;
        x.drawImage(i, 0, 0);
        return x.getImageData(0, 0, w, h);
      };
      const da = lienzo(ia);
      const db = lienzo(ib);
      const salida = new ImageData(w, h);
      const B = 8;
      const bw = Math.ceil(w / B);
      const bloques = new Uint8Array(bw * Math.ceil(h / B));
      // A pixel a person sees differ: its colour apart by more than a tenth of the most two
      // colours can be (in YIQ, luma weighted most), and not the edge of a shape drawn a fraction
      // of a pixel elsewhere (antialiasing). The way screenshot tests compare; see pixelmatch.
      const A = da.data;
      const Bd = db.data;
      const yiq = (x: Uint8ClampedArray, k: number) => {
        const [r, g, b] = [x[k], x[k + 1], x[k + 2]];
        return [
          r * 0.29889531 + g * 0.58662247 + b * 0.11448223,
          r * 0.59597799 - g * 0.2741761 - b * 0.32180189,
          r * 0.21147017 - g * 0.52261711 + b * 0.31114694,
        ];
      };
      const delta = (
        x: Uint8ClampedArray,
        k: number,
        y: Uint8ClampedArray,
        m: number,
        soloLuma: boolean,
      ) => {
        if (x[k] === y[m] && x[k + 1] === y[m + 1] && x[k + 2] === y[m + 2]) return 0;
        const [y1, i1, q1] = yiq(x, k);
        const [y2, i2, q2] = yiq(y, m);
        if (soloLuma) return y1 - y2;
        const d = 0.5053 * (y1 - y2) ** 2 + 0.299 * (i1 - i2) ** 2 + 0.1957 * (q1 - q2) ** 2;
        return y1 > y2 ? -d : d;
      };
      const vecinos = (x1: number, y1: number) => {
        const v: [number, number][] = [];
        for (let x = Math.max(x1 - 1, 0); x <= Math.min(x1 + 1, w - 1); x++)
          for (let y = Math.max(y1 - 1, 0); y <= Math.min(y1 + 1, h - 1); y++)
            if (x !== x1 || y !== y1) v.push([x, y]);
        return v;
      };
      const borde = (x: number, y: number) =>
        x === 0 || y === 0 || x === w - 1 || y === h - 1 ? 1 : 0;
      const hermanos = (img: Uint8ClampedArray, x1: number, y1: number) => {
        let iguales = borde(x1, y1);
        const k = (y1 * w + x1) * 4;
        for (const [x, y] of vecinos(x1, y1)) {
          const m = (y * w + x) * 4;
          if (
            img[k] === img[m] &&
            img[k + 1] === img[m + 1] &&
            img[k + 2] === img[m + 2] &&
            ++iguales > 2
          )
            return true;
        }
        return false;
      };
      const suavizado = (
        img: Uint8ClampedArray,
        x1: number,
        y1: number,
        otra: Uint8ClampedArray,
      ) => {
        let iguales = borde(x1, y1);
        let [min, max] = [0, 0];
        let [minX, minY, maxX, maxY] = [0, 0, 0, 0];
        const k = (y1 * w + x1) * 4;
        for (const [x, y] of vecinos(x1, y1)) {
          const d = delta(img, k, img, (y * w + x) * 4, true);
          if (d === 0) {
            if (++iguales > 2) return false;
          } else if (d < min) [min, minX, minY] = [d, x, y];
          else if (d > max) [max, maxX, maxY] = [d, x, y];
        }
        if (min === 0 || max === 0) return false;
        return (
          (hermanos(img, minX, minY) && hermanos(otra, minX, minY)) ||
          (hermanos(img, maxX, maxY) && hermanos(otra, maxX, maxY))
        );
      };
      const LIMITE = 35215 * 0.1 * 0.1;
      let distintos = 0;
      let vistos = 0;
      for (let p = 0; p < w * h; p++) {
        const o = p * 4;
        const d = delta(A, o, Bd, o, false);
        const [x, y] = [p % w, Math.floor(p / w)];
        if (d === 0) {
          const g = (Bd[o] + Bd[o + 1] + Bd[o + 2]) / 3;
          salida.data.set([g, g, g, 70], o);
          continue;
        }
        distintos++;
        if (Math.abs(d) > LIMITE && !suavizado(A, x, y, Bd) && !suavizado(Bd, x, y, A)) {
          vistos++;
          salida.data.set([255, 0, 0, 255], o);
          bloques[Math.floor(y / B) * bw + Math.floor(x / B)] = 1;
        } else salida.data.set([255, 190, 0, 255], o);
      }
      // Blocks that touch make one region.
      const regiones: [number, number, number, number][] = [];
      const visto = new Uint8Array(bloques.length);
      for (let i = 0; i < bloques.length; i++) {
        if (!bloques[i] || visto[i]) continue;
        let [x0, y0, x1, y1] = [i % bw, Math.floor(i / bw), i % bw, Math.floor(i / bw)];
        const pila = [i];
        visto[i] = 1;
        while (pila.length) {
          const j = pila.pop()!;
          const [x, y] = [j % bw, Math.floor(j / bw)];
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
          for (const [dx, dy] of [
            [1, 0],
            [-1, 0],
            [0, 1],
            [0, -1],
            [1, 1],
            [-1, -1],
            [1, -1],
            [-1, 1],
          ]) {
            const [nx, ny] = [x + dx, y + dy];
            const k = ny * bw + nx;
            if (nx >= 0 && nx < bw && ny >= 0 && k < bloques.length && bloques[k] && !visto[k]) {
              visto[k] = 1;
              pila.push(k);
            }
          }
        }
        regiones.push([x0 * B, y0 * B, (x1 - x0 + 1) * B, (y1 - y0 + 1) * B]);
      }
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      c.getContext('2d')!.putImageData(salida, 0, 0);
      return { distintos, vistos, total: w * h, regiones, diff: c.toDataURL('image/png') };
    },
    [
      `data:image/png;base64,${a.toString('base64')}`,
      `data:image/png;base64,${b.toString('base64')}`,
    ],
  );
  await page.close();
  return { ...r, diff: Buffer.from(r.diff.split(',')[1], 'base64') };
}

/** Texts, colours and sizes that are not the same, boxes more than 1 px apart. */
function diferencias(antes: Texto[], ahora: Texto[]): string[] {
  const malos: string[] = [];
  const clave = (t: Texto) => `${t.clave} ${t.texto}`;
  const mapa = new Map(ahora.map((t) => [clave(t), t]));
  for (const a of antes) {
    const b = mapa.get(clave(a));
    if (!b) {
      malos.push(`missing now: ${clave(a)}`);
      continue;
    }
    mapa.delete(clave(a));
    for (const k of ['color', 'fondo', 'tamano', 'peso'] as const)
      if (a[k] !== b[k]) malos.push(`${clave(a)}: ${k} ${a[k]} → ${b[k]}`);
    const [ca, cb] = [a.caja, b.caja];
    if (ca && cb && ca.some((v, i) => Math.abs(v - cb[i]) > 1))
      malos.push(
        `${clave(a)}: box ${ca.map((v) => v.toFixed(1))} → ${cb.map((v) => v.toFixed(1))}`,
      );
  }
  for (const k of mapa.keys()) malos.push(`new now: ${k}`);
  return malos;
}

function construir(dist: string, raiz = RAIZ): void {
  execSync(`npm run -s build:web -- --output-dir ${JSON.stringify(dist)}`, {
    cwd: raiz,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A build of `ref` made in a checkout of its own beside this one's installed modules. */
function construirRef(ref: string, dist: string): void {
  const arbol = mkdtempSync(join(tmpdir(), 'korvel-parecido-'));
  execFileSync('git', ['worktree', 'add', '--detach', arbol, ref], { cwd: RAIZ, stdio: 'ignore' });
  try {
    symlinkSync(join(RAIZ, 'node_modules'), join(arbol, 'node_modules'));
    construir(dist, arbol);
  } finally {
    execFileSync('git', ['worktree', 'remove', '--force', arbol], { cwd: RAIZ, stdio: 'ignore' });
  }
}

async function main(): Promise<void> {
  const salida = resolve(
    opcion('--salida') ?? mkdtempSync(join(tmpdir(), 'korvel-parecido-salida-')),
  );
  mkdirSync(salida, { recursive: true });
  const temporal = mkdtempSync(join(tmpdir(), 'korvel-parecido-dist-'));
  process.on('exit', () => rmSync(temporal, { recursive: true, force: true }));
  let antesDist = opcion('--antes-dist');
  if (!antesDist) {
    antesDist = join(temporal, 'antes');
    construirRef(opcion('--antes') ?? 'main', antesDist);
  }
  let ahoraDist = opcion('--ahora-dist');
  if (!ahoraDist) {
    ahoraDist = join(temporal, 'ahora');
    construir(ahoraDist);
  }
  for (const d of [antesDist, ahoraDist])
    if (!existsSync(join(d, 'index.html'))) throw new Error(`no build in ${d}`);
  const servicios = await Promise.all(
    [antesDist, ahoraDist].map((d) =>
      startService({ sembrar: true, distDir: d, logger: false }, 'localhost'),
    ),
  );
  const executablePath = execFileSync(
    'sh',
    ['-c', 'command -v chromium || command -v chromium-browser'],
    { encoding: 'utf8' },
  ).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--font-render-hinting=none'],
  });
  let falla = false;
  try {
    for (const [ancho, alto] of [
      [1280, 800],
      [412, 915],
    ] as const) {
      for (const tema of ['claro', 'oscuro'] as const) {
        const [a, b] = [
          await dibujar(browser, `http://localhost:${servicios[0].puerto}/`, ancho, alto, tema),
          await dibujar(browser, `http://localhost:${servicios[1].puerto}/`, ancho, alto, tema),
        ];
        const c = await comparar(browser, a.png, b.png);
        const nombre = `${ancho}x${alto}-${tema}`;
        writeFileSync(join(salida, `${nombre}-antes.png`), a.png);
        writeFileSync(join(salida, `${nombre}-ahora.png`), b.png);
        writeFileSync(join(salida, `${nombre}-diff.png`), c.diff);
        const parte = (100 * c.vistos) / c.total;
        const malos = diferencias(a.textos, b.textos);
        console.log(
          `${nombre}: ${parte.toFixed(2)} % of pixels differ to the eye (${c.vistos}; any difference at all: ${((100 * c.distintos) / c.total).toFixed(2)} %, ${c.distintos}), in ${c.regiones.length} regions; a card's elements ${a.elementos} → ${b.elementos}; texts, colours, sizes and boxes: ${malos.length ? `${malos.length} off` : 'the same'}`,
        );
        for (const r of c.regiones) console.log(`  region at ${r[0]},${r[1]} ${r[2]}×${r[3]}`);
        for (const m of malos) console.log(`  ${m}`);
        if (parte >= 1 || malos.length) falla = true;
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servicios.map((s) => s.cerrar()));
  }
  console.log(`screenshots and diffs in ${salida}`);
  process.exit(falla ? 1 : 0);
}

void main();
