/**
 * What the board adds against the reference service: the chime and "NUEVO" for a line that
 * arrives, the sound control and its kept choice, sound held back until the first tap, the
 * out-of-date banner while the service is stopped, and the reload when the page comes back.
 * Web Audio is observed through an init script that counts what the page asks of it. The
 * page's clock is Playwright's: the 10 s reload, the 2 s freshness and the 30 s banner come when
 * the test moves it, not after real waits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { startService, type TestService } from '../server/servidor_prueba';
import { expect, ingresar, test, USUARIOS, lineasDe } from './fixtures';
import { BLANCO, textColours } from './glifos';

const ESPIA_AUDIO = `
  window.__audio = { contextos: 0, notas: [], suspendidos: 0 };
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(...a) {
      super(...a);
      window.__audio.contextos++;
    }
    createOscillator() {
      const o = super.createOscillator();
      const inicio = o.start.bind(o);
      o.start = (...a) => {
        window.__audio.notas.push({ hz: o.frequency.value, estado: this.state });
        return inicio(...a);
      };
      return o;
    }
  };
`;

interface Audio {
  contextos: number;
  notas: { hz: number; estado: string }[];
}
const audio = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio: Audio }).__audio);

const TEXTO_BANNER = /^Sin conexión con el servidor · datos de hace (\d+ s|\d+ min)$/;
const banner = (page: Page) => page.getByTestId('desactualizado');
const botonSonido = (page: Page) => page.locator('button[data-testid^="sonido-"]');

/** Colours of the texts the sound control draws: its glyph (two while they cross-fade). */
const coloresSonido = (page: Page) => textColours(botonSonido(page));

/** The board's next 10 s reload, brought by the page's clock; resolves with its reply. */
async function siguienteRecarga(page: Page): Promise<void> {
  const respuesta = page.waitForResponse(lineasDe(1));
  await page.clock.runFor(10_000);
  await respuesta;
}

async function alTablero(page: Page): Promise<void> {
  await page.clock.install();
  await page.addInitScript(ESPIA_AUDIO);
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
}

test.describe('what the board adds', () => {
  test('a new line plays one chime and shows "NUEVO" over its card\'s corner', async ({
    page,
    servicio,
  }) => {
    await alTablero(page);
    // The sign-in tap unlocked sound.
    await expect(botonSonido(page)).toHaveAttribute('data-testid', 'sonido-activo');
    await expect(botonSonido(page)).toHaveAttribute('aria-label', 'Silenciar avisos');
    expect([...new Set(await coloresSonido(page))]).toEqual([BLANCO]);
    expect((await audio(page)).notas).toEqual([]);

    const id = servicio.agregarLinea({ mesa: 'Mesa 9', cantidad: 2 });
    // The board's own 10 s reload brings it.
    await siguienteRecarga(page);
    const marca = page.getByTestId(`marca-${id}`);
    await expect(marca).toHaveText('NUEVO');
    const { contextos, notas } = await audio(page);
    expect(contextos).toBe(1);
    expect(notas.map((n) => Math.round(n.hz))).toEqual([880, 1319]);
    expect(notas.every((n) => n.estado === 'running')).toBe(true);

    // Over the top right corner: straddling the top edge, inside the right edge.
    const tarjeta = page.locator(`[data-testid="tarjeta-d${id}"]`);
    await expect(tarjeta).toContainText('Mesa 9');
    const t = (await tarjeta.boundingBox())!;
    const m = (await marca.boundingBox())!;
    expect(m.y).toBeLessThan(t.y);
    expect(m.y + m.height).toBeGreaterThan(t.y);
    expect(m.x + m.width).toBeLessThanOrEqual(t.x + t.width);
    expect(m.x).toBeGreaterThan(t.x + t.width / 2);

    // The cards already shown got no mark.
    await expect(page.locator('[data-testid^="marca-"]')).toHaveCount(1);
  });

  test('the sound control switches the chime off, and the choice outlives a restart', async ({
    page,
    servicio,
  }) => {
    await alTablero(page);
    await botonSonido(page).click();
    await expect(botonSonido(page)).toHaveAttribute('data-testid', 'sonido-apagado');
    await expect(botonSonido(page)).toHaveAttribute('aria-label', 'Activar avisos');
    expect([...new Set(await coloresSonido(page))]).toEqual([BLANCO]);
    await botonSonido(page).hover();
    await expect(page.getByText('Activar avisos', { exact: true })).toBeVisible();

    const id = servicio.agregarLinea();
    await siguienteRecarga(page);
    await expect(page.getByTestId(`marca-${id}`)).toBeVisible();
    expect((await audio(page)).notas).toEqual([]);

    await page.reload();
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
    await expect(botonSonido(page)).toHaveAttribute('data-testid', 'sonido-apagado');
  });

  test('a board from a restored session holds sound back until the first tap anywhere', async ({
    page,
    servicio,
  }) => {
    await alTablero(page);
    await page.reload();
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
    await expect(botonSonido(page)).toHaveAttribute('data-testid', 'sonido-bloqueado');
    await expect(botonSonido(page)).toHaveAttribute('aria-label', 'Silenciar avisos');
    expect([...new Set(await coloresSonido(page))]).toEqual([BLANCO]);

    const primera = servicio.agregarLinea();
    await siguienteRecarga(page);
    await expect(page.getByTestId(`marca-${primera}`)).toBeVisible();
    expect((await audio(page)).notas).toEqual([]);

    // A tap on the control itself unlocks sound and leaves it on.
    await botonSonido(page).click();
    await expect(botonSonido(page)).toHaveAttribute('data-testid', 'sonido-activo');

    const segunda = servicio.agregarLinea();
    await siguienteRecarga(page);
    await expect(page.getByTestId(`marca-${segunda}`)).toBeVisible();
    expect((await audio(page)).notas).toHaveLength(2);
  });

  test('hiding and showing the page, or coming back online, reloads at once', async ({ page }) => {
    await alTablero(page);
    const cargas: number[] = [];
    page.on('request', (r) => {
      // The island's lines only: the board's heartbeat goes to the island's path too.
      if (lineasDe(1).test(r.url())) cargas.push(Date.now());
    });
    // Just after a tick's reply, a return reloads nothing: it is 2 s fresh.
    await siguienteRecarga(page);
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page.clock.runFor(1_000);
    expect(cargas).toHaveLength(1);

    // Past those 2 s, well before the next tick (7.5 s away on the page's clock, which only the
    // test moves this far), it reloads at once.
    await page.clock.runFor(1_500);
    const recarga = page.waitForRequest(lineasDe(1));
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await recarga;
    expect(cargas).toHaveLength(2);

    await page.clock.runFor(2_500);
    const otra = page.waitForRequest(lineasDe(1));
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await otra;
    expect(cargas).toHaveLength(3);
    // Quiet: no loading indicator, no message.
    await expect(page.getByTestId('cargando')).toHaveCount(0);
    await expect(page.getByTestId('fallo')).toHaveCount(0);
  });
});

async function setVisibility(page: Page, estado: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((e) => {
    Object.defineProperty(document, 'visibilityState', { value: e, configurable: true });
    Object.defineProperty(document, 'hidden', { value: e === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, estado);
}

test.describe('the service stopped', () => {
  let dir: string;
  let servicio: TestService | undefined;

  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvel-parada-'));
  });
  test.afterEach(async () => {
    await servicio?.cerrar();
    servicio = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  test('for 35 s shows the banner over the cards; started again, the banner goes', async ({
    page,
  }) => {
    // A database file, so that the service started again knows the cook's session.
    const opciones = {
      db: join(dir, 'korvel.db'),
      sembrar: true,
      distDir: resolve('dist'),
      paquetesDir: join(dir, 'paquetes'),
      logger: false,
    };
    servicio = await startService(opciones, 'localhost');
    const puerto = servicio.puerto;
    await page.clock.install();
    await page.addInitScript(ESPIA_AUDIO);
    await page.goto(`http://localhost:${puerto}/`);
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
    const tarjetas = page.locator('[data-testid^="tarjeta-"]');
    await expect(tarjetas).toHaveCount(5);

    await siguienteRecarga(page);
    await servicio.cerrar();
    servicio = undefined;

    // The reloads fail from now on; the last good reply turns 30 s old.
    await page.clock.runFor(28_000);
    await expect(tarjetas).toHaveCount(5);
    await expect(banner(page)).toHaveCount(0);
    await page.clock.runFor(3_000);
    await expect(banner(page)).toBeVisible();
    const texto = page.getByTestId('desactualizado-texto');
    await expect(texto).toHaveText(TEXTO_BANNER);
    // It counts on.
    const antes = await texto.textContent();
    await page.clock.runFor(5_000);
    await expect(texto).not.toHaveText(antes!);
    // The cards stay as they were, with no message of the board's own.
    await expect(tarjetas).toHaveCount(5);
    await expect(page.getByTestId('fallo')).toHaveCount(0);
    // Under the title bar and the chips, above the grid.
    const b = (await banner(page).boundingBox())!;
    const chips = (await page.getByTestId('islas').boundingBox())!;
    const rejilla = (await page.getByTestId('rejilla').boundingBox())!;
    expect(b.y).toBeGreaterThanOrEqual(chips.y + chips.height - 1);
    expect(rejilla.y).toBeGreaterThanOrEqual(b.y + b.height - 1);
    expect(b.height).toBeLessThanOrEqual(40);

    // 36 s after the stop, the service is back: the next reload brings the banner down.
    servicio = await startService(opciones, 'localhost', puerto);
    await siguienteRecarga(page);
    await expect(banner(page)).toHaveCount(0);
    await expect(tarjetas).toHaveCount(5);
  });
});
