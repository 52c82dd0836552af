/**
 * @jest-environment jsdom
 */
/**
 * The page's own script (public/index.html) that draws the kept board before the app's code has
 * run: run here over the store's values, records written by the app's own writer. What it must
 * never do is draw a record the app would not show, or draw stored text as anything but text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseJson, type JsonObject, type JsonValue } from '@/servicio/json';
import {
  escribirTableroGuardado,
  MAX_EDAD_GUARDADO_MS,
  MAX_TEXTO_GUARDADO,
  type TableroGuardadoRegistro,
} from './rest_kds_guardado';

/**
 * The path climbs three folders from this one to the page's source, so moving either file means
 * changing it. The page is read once, when the tests load.
 */
const PAGINA = readFileSync(join(__dirname, '../../../public/index.html'), 'utf8');
/**
 * The script is found by its exact opening tag. If its id or attributes change, the match is null
 * and the whole suite fails at load, before a single test runs.
 */
const GUION = /<script id="tablero-temprano-guion">([\s\S]*?)<\/script>/.exec(PAGINA)![1];

/**
 * Every age below counts back from this instant, which the fake clock also shows, so "hace 7 min"
 * is exact and does not depend on when the tests run.
 */
const AHORA = Date.parse('2027-01-03T12:00:00Z');
/**
 * Sixteen lowercase hex digits, the only form of user key `leerTableroGuardado` accepts.
 */
const USUARIO = '0123456789abcdef';

const linea = (id: number, mas: string = ''): JsonValue =>
  parseJson(
    `{"iddetalle":${id},"idcomanda":${100 + id},"cantidad":2,"producto":"P${id}",` +
      `"minutos":${id === 1 ? '12.0' : '20'},"sla_minutos":15,"mesa_nombre":"Mesa ${id}"${mas}}`,
  );

/**
 * The panel is one minute old and the lines seven, so the age in the banner shows which of the two
 * times it was taken from. Island 2 is in the panel but has no lines kept. `cambios` replaces
 * whole members, not parts of them.
 */
function registro(cambios: Partial<TableroGuardadoRegistro> = {}): TableroGuardadoRegistro {
  return {
    usuario: USUARIO,
    panelEn: AHORA - 60_000,
    islas: [
      { idisla: 1n, nombre: 'Parrilla' },
      { idisla: 2n, nombre: 'Cocina fría' },
    ],
    lineas: [
      {
        idisla: 1n,
        en: AHORA - 7 * 60_000,
        isla: { idisla: 1n, nombre: 'Parrilla' },
        lineas: [linea(1), linea(2, ',"nota_item":"Sin sal","estado":"PREPARANDO"')],
      },
    ],
    ...cambios,
  };
}

/**
 * Built anew on each call, so no test can alter another's record. It is far below the length
 * bound, so the writer does not return undefined.
 */
const bueno = () => escribirTableroGuardado(registro())!;

/** The store as the app leaves it with a session and a kept board, then `cambios` over it. */
function almacen(cambios: Record<string, string | null> = {}): void {
  // The store outlives each test in this file; without this, a setting left by one test would
  // change the next one's board.
  localStorage.clear();
  const valores: Record<string, string | null> = {
    'seguro:token': 'v1:AAAA:BBBB',
    tablero_guardado: `s:${bueno()}`,
    ...cambios,
  };
  // A null in `cambios` leaves the key out altogether, which is how the "no session" and "no
  // record" cases are made. Stored values carry their kind in front: "s:" for text, "b:" for a
  // boolean.
  for (const [k, v] of Object.entries(valores)) if (v !== null) localStorage.setItem(k, v);
}

/**
 * Runs the page's script in the global scope, against the current document and store, and gives
 * back the board, or null when it drew none. The id is the one `ID_TABLERO_TEMPRANO` holds, by
 * which the app later removes the board, so the two must change together.
 */
function correr(): HTMLElement | null {
  new Function(GUION)();
  return document.getElementById('tablero-temprano');
}

/**
 * `textContent` joins the nested texts with nothing between them, which is why the expected cards
 * read "12.0 min#101Mesa 1": badge, order and place are separate elements.
 */
const textos = (el: HTMLElement, que: string) =>
  [...el.querySelectorAll(`[data-temprano="${que}"]`)].map((n) => n.textContent);

beforeEach(() => {
  // The fake timers replace `Date` as well as the timeouts, so the script reads `AHORA` as the
  // present and its own removal can be reached without waiting.
  jest.useFakeTimers({ now: AHORA });
  // Drops the board of the test before. The cases that draw nothing compare the body with this
  // exact markup, so change it there too.
  document.body.innerHTML = '<div id="root"></div>';
});
afterEach(() => jest.useRealTimers());

describe("the page's kept board", () => {
  it('draws the title, the chips, the banner with the age and the cards of the first island', () => {
    almacen();
    const t = correr()!;
    expect(t).not.toBeNull();
    expect(textos(t, 'titulo')).toEqual(['Cocina · Parrilla']);
    expect(textos(t, 'isla')).toEqual(['Parrilla', 'Cocina fría']);
    expect(textos(t, 'banner')).toEqual(['Actualizando… · datos de hace 7 min']);
    const tarjetas = textos(t, 'tarjeta');
    expect(tarjetas).toHaveLength(2);
    // A whole real keeps its ".0"; the note, the order, the place and the product as the app's.
    expect(tarjetas[0]).toBe('12.0 min#101Mesa 1x2  P1PrepararLISTO');
    expect(tarjetas[1]).toBe('20 min#102Mesa 2x2  P2NOTA: Sin salLISTO');
    expect(t.textContent).toContain('Toca la pantalla para activar el sonido');
    // Over everything, and no target for taps.
    expect(t.style.position).toBe('fixed');
    expect(t.style.pointerEvents).toBe('none');
  });

  it("counts this user's unsent marks in the banner and marks their cards, as the app does", () => {
    const marca = (iddetalle: number, estado = 'LISTO', idisla = 1) => ({
      idisla,
      iddetalle,
      estado,
    });
    almacen({
      marcas_sin_enviar: `s:${JSON.stringify({
        version: 1,
        usuarios: {
          [USUARIO]: [marca(2), marca(2, 'VISTO'), marca(9, 'PREPARANDO', 2), marca(1, 'OTRO')],
          fedcba9876543210: [marca(1)],
        },
      })}`,
    });
    const t = correr()!;
    expect(textos(t, 'banner')).toEqual([
      'Actualizando… · datos de hace 7 min · 2 marcas sin enviar',
    ]);
    expect(textos(t, 'tarjeta')[0]).not.toContain('SIN ENVIAR');
    expect(textos(t, 'tarjeta')[1]).toContain('SIN ENVIAR');
  });

  // Marks of another version, broken JSON or another kind cost only the count: the board itself is
  // still drawn, unlike with a bad board record.
  it.each(['s:{"version":2,"usuarios":{}}', 's:[', 'b:1'])(
    'reads kept marks %s as none',
    (marcas) => {
      almacen({ marcas_sin_enviar: marcas });
      expect(textos(correr()!, 'banner')).toEqual(['Actualizando… · datos de hace 7 min']);
    },
  );

  it('draws "Por pedido" as a card per order: its rows, its oldest minutes, its marks', () => {
    const r = registro();
    const isla = {
      ...r.lineas[0],
      lineas: [
        linea(1),
        linea(2, ',"idcomanda":101,"estado":"PREPARANDO"'),
        linea(3, ',"alergenos":["gluten"," maní ",{}],"alergia_vista":false'),
        'no',
      ],
    };
    almacen({
      ajustes_vista: 's:pedido',
      tablero_guardado: `s:${escribirTableroGuardado({ ...r, lineas: [isla] })}`,
      marcas_sin_enviar: `s:${JSON.stringify({
        version: 1,
        usuarios: { [USUARIO]: [{ idisla: 1, iddetalle: 2, estado: 'LISTO' }] },
      })}`,
    });
    const t = correr()!;
    expect(textos(t, 'tarjeta')).toEqual([]);
    expect(textos(t, 'pedido')).toEqual([
      // Order 101's header: its first line's place, its oldest line's minutes (20 of line 2).
      'Mesa 1#10120 minx2  P1PrepararLISTOx2  P2LISTOSIN ENVIARLISTO pedido',
      'Mesa 3#10320 minx2  P3ALERGIA · gluten, maníPrepararVistoLISTO pedido',
      'Esta línea no se puede mostrar.LISTO pedido',
    ]);
    expect(textos(t, 'alergia')).toEqual(['ALERGIA · gluten, maní']);
  });

  it("draws a line card's allergen band, modifier rows, priority ribbon and Visto where asked", () => {
    const r = registro();
    // One modifier of each form: "sin" becomes "SIN sal", "extra" becomes "+ queso", a bare text
    // is shown as it is, and one whose text is a list is left out.
    const mods =
      '[{"tipo":"sin","texto":"sal"},{"tipo":"extra","texto":"queso"},"punto: poco",{"texto":[]}]';
    const isla = {
      ...r.lineas[0],
      lineas: [
        linea(
          1,
          `,"alergenos":["gluten"],"alergia_vista":false,"modificadores":${mods},"prioridad":1`,
        ),
        linea(2, ',"prioridad":1.0'),
      ],
    };
    almacen({ tablero_guardado: `s:${escribirTableroGuardado({ ...r, lineas: [isla] })}` });
    const t = correr()!;
    expect(textos(t, 'alergia')).toEqual(['ALERGIA · gluten']);
    // Priority only for a 1 written as such, as the app reads it.
    expect(t.querySelectorAll('[data-temprano="prioridad"]')).toHaveLength(1);
    expect(textos(t, 'tarjeta')).toEqual([
      '12.0 min#101ALERGIA · glutenMesa 1x2  P1SIN sal+ quesopunto: pocoPrepararVisto',
      '20 min#102Mesa 2x2  P2PrepararLISTO',
    ]);
  });

  // Members of the ticket that the app reads as none: the card is drawn as without them.
  it.each([
    ['allergens that are text, not a list', ',"alergenos":"gluten","alergia_vista":false'],
    [
      'allergens that are all blank or objects',
      ',"alergenos":["  ",null,{},[]],"alergia_vista":false',
    ],
    ['modifiers that are an object', ',"modificadores":{"texto":"queso"}'],
    ['modifiers without a text', ',"modificadores":[{"tipo":"sin"},{"texto":{}},null," "]'],
    ['a priority of 2', ',"prioridad":2'],
    ['a priority of true', ',"prioridad":true'],
    ['a priority as text', ',"prioridad":"1"'],
  ])('draws a line card with %s as a plain one', (_caso, mas) => {
    const r = registro();
    const isla = { ...r.lineas[0], lineas: [linea(1, mas)] };
    almacen({ tablero_guardado: `s:${escribirTableroGuardado({ ...r, lineas: [isla] })}` });
    const t = correr()!;
    expect(textos(t, 'tarjeta')).toEqual(['12.0 min#101Mesa 1x2  P1PrepararLISTO']);
    expect(
      t.querySelectorAll('[data-temprano="alergia"], [data-temprano="prioridad"]'),
    ).toHaveLength(0);
  });

  // The text "false" is not the boolean, so the band stays but the card offers LISTO as usual.
  it('reads a seen allergen as seen: only a false asks for "Visto"', () => {
    const r = registro();
    const isla = {
      ...r.lineas[0],
      lineas: [linea(1, ',"alergenos":["gluten"],"alergia_vista":"false"')],
    };
    almacen({ tablero_guardado: `s:${escribirTableroGuardado({ ...r, lineas: [isla] })}` });
    expect(textos(correr()!, 'tarjeta')).toEqual([
      '12.0 min#101ALERGIA · glutenMesa 1x2  P1PrepararLISTO',
    ]);
  });

  it.each([
    ['linea', '0', 0],
    ['linea', '50', 1],
    ['pedido', '0', 0],
    ['pedido', '75', 1],
  ])('in the %s view with the warning at %s, "Muy tarde" pulses %i outline', (v, a, n) => {
    const r = registro();
    // 30 of 15 is twice the limit: "Muy tarde" with the warning on, late without it.
    const isla = { ...r.lineas[0], lineas: [linea(1, ',"minutos":30'), linea(2)] };
    almacen({
      ajustes_vista: `s:${v}`,
      ajustes_aviso_demora: `s:${a}`,
      tablero_guardado: `s:${escribirTableroGuardado({ ...r, lineas: [isla] })}`,
    });
    expect(correr()!.querySelectorAll('.kt-m')).toHaveLength(n);
  });

  it('draws stored text as text, never as markup', () => {
    // If the script ever set this as markup, an image element would appear and the literal text
    // would be gone; the two checks below catch each side.
    const raro = '<img src=x onerror="window.__x=1">';
    const r = registro();
    const isla = { ...r.lineas[0], lineas: [{ ...(linea(1) as JsonObject), producto: raro }] };
    almacen({ tablero_guardado: `s:${escribirTableroGuardado({ ...r, lineas: [isla] })}` });
    const t = correr()!;
    expect(t.querySelector('img')).toBeNull();
    expect(textos(t, 'tarjeta')[0]).toContain(`x2  ${raro}`);
  });

  it('draws a line it cannot read as the app does, and goes by itself if the app never comes', () => {
    const r = registro();
    // Two ways to be unreadable: a line that is no object, and an object whose minutes are text.
    // Each keeps its place as a card, so the cook sees that something is there.
    const isla = { ...r.lineas[0], lineas: ['no', linea(2, ',"minutos":"x"')] };
    almacen({ tablero_guardado: `s:${escribirTableroGuardado({ ...r, lineas: [isla] })}` });
    const t = correr()!;
    expect(textos(t, 'tarjeta')).toEqual([
      'Esta línea no se puede mostrar.',
      'Esta línea no se puede mostrar.',
    ]);
    // The script's own timeout must have fired by 30 s of fake time, so a page whose app fails to
    // load is not left covered by an old board.
    jest.advanceTimersByTime(30_000);
    expect(document.getElementById('tablero-temprano')).toBeNull();
  });

  it('takes the last island kept when the first of the panel has no lines kept', () => {
    // Island 3 leads the panel but has no lines, so the choice falls to the last island kept,
    // island 1, as in `vistaGuardada`.
    const r = registro();
    almacen({
      tablero_guardado: `s:${escribirTableroGuardado({
        ...r,
        islas: [{ idisla: 3n, nombre: 'Otra' }, ...r.islas],
      })}`,
    });
    expect(textos(correr()!, 'titulo')).toEqual(['Cocina · Parrilla']);
  });

  // Spoils one member of a good record. The trip through `JSON.parse` and back rewrites 12.0 as
  // 12, so cases that turn on how a number is written, such as version 1.0, replace the text
  // directly instead.
  const cambiar = (f: (o: Record<string, unknown>) => void): string => {
    const o = JSON.parse(bueno()) as Record<string, unknown>;
    f(o);
    return `s:${JSON.stringify(o)}`;
  };
  // Gives the object inside `o` itself, so a change made to it ends up in the stored text.
  const isla0 = (o: Record<string, unknown>) => (o.lineas as Record<string, unknown>[])[0];

  // Each row breaks one rule and keeps the others, so nothing else can explain the refusal: the
  // nine islands get ids 1 to 9 so as not to repeat, the 301 lines are plain numbers, which a
  // record may hold, and the spaces added for the length bound are valid JSON. The rows on the
  // session, the view, the part shown, and lines held or not yet due have no counterpart in
  // `leerTableroGuardado`: there the page leaves the drawing to the app.
  it.each<[string, Record<string, string | null>]>([
    ['no record', { tablero_guardado: null }],
    ['no session', { 'seguro:token': null }],
    ['a record stored as another kind', { tablero_guardado: 'b:1' }],
    ['a record not prefixed at all', { tablero_guardado: bueno() }],
    ['text that is not JSON', { tablero_guardado: 's:{"version":1,' }],
    ['a list', { tablero_guardado: 's:[]' }],
    ['another version', { tablero_guardado: `s:${bueno().replace('"version":1', '"version":2')}` }],
    [
      'a version as a real',
      { tablero_guardado: `s:${bueno().replace('"version":1', '"version":1.0')}` },
    ],
    [
      'a version as text',
      { tablero_guardado: `s:${bueno().replace('"version":1', '"version":"1"')}` },
    ],
    ['a user key of another form', { tablero_guardado: cambiar((o) => (o.usuario = 'Ana')) }],
    [
      'a panel older than a shift',
      { tablero_guardado: cambiar((o) => (o.panel_en = AHORA - MAX_EDAD_GUARDADO_MS - 1)) },
    ],
    [
      'a panel dated ahead of the clock',
      { tablero_guardado: cambiar((o) => (o.panel_en = AHORA + 120_000)) },
    ],
    ['a panel time that is negative', { tablero_guardado: cambiar((o) => (o.panel_en = -1)) }],
    ['islands that are no list', { tablero_guardado: cambiar((o) => (o.islas = {})) }],
    [
      'an island whose id is text',
      { tablero_guardado: cambiar((o) => ((o.islas as unknown[])[0] = { idisla: '1' })) },
    ],
    [
      'more than 8 islands of lines',
      {
        tablero_guardado: cambiar(
          (o) => (o.lineas = Array.from({ length: 9 }, (_, i) => ({ ...isla0(o), idisla: i + 1 }))),
        ),
      },
    ],
    [
      'two kept islands of one id',
      { tablero_guardado: cambiar((o) => (o.lineas = [isla0(o), isla0(o)])) },
    ],
    ['a kept island without its time', { tablero_guardado: cambiar((o) => delete isla0(o).en) }],
    [
      'a kept island whose header is no object',
      { tablero_guardado: cambiar((o) => (isla0(o).isla = 'Parrilla')) },
    ],
    [
      'a kept island whose lines are no list',
      { tablero_guardado: cambiar((o) => (isla0(o).lineas = {})) },
    ],
    [
      'more than 300 lines',
      {
        tablero_guardado: cambiar((o) => (isla0(o).lineas = Array.from({ length: 301 }, () => 1))),
      },
    ],
    [
      'a record over the bound',
      { tablero_guardado: `s:${bueno()}${' '.repeat(MAX_TEXTO_GUARDADO)}` },
    ],
    ['a text holding a NUL', { tablero_guardado: `s:${bueno().replace('P1', 'P\\u00001')}` }],
    ['a view of another name', { ajustes_vista: 's:otra' }],
    ['a tablet that shows part of the lines', { ajustes_mostrar: 's:sala' }],
    [
      'a line not due yet',
      {
        tablero_guardado: cambiar(
          (o) => ((isla0(o).lineas as Record<string, unknown>[])[0].empieza_en_min = 5),
        ),
      },
    ],
    [
      'a held line',
      {
        tablero_guardado: cambiar(
          (o) => ((isla0(o).lineas as Record<string, unknown>[])[1].retenida = true),
        ),
      },
    ],
  ])('draws nothing for %s', (_caso, cambios) => {
    almacen(cambios);
    expect(correr()).toBeNull();
    // The whole body is compared, so a board begun and then abandoned, or one under another id,
    // fails too.
    expect(document.body.innerHTML).toBe('<div id="root"></div>');
  });

  it('draws nothing, and says nothing, where the store cannot be read', () => {
    // The spy goes on the prototype because a property assigned to `localStorage` itself would be
    // stored as an item. The exception is what a browser throws when storage is denied.
    const leer = jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      expect(correr()).toBeNull();
      expect(document.body.innerHTML).toBe('<div id="root"></div>');
    } finally {
      // Restored even when an expectation fails; otherwise the tests after this one could not read
      // the store.
      leer.mockRestore();
    }
  });

  it('draws in the dark theme and at the text size chosen, the warning stage included', () => {
    almacen({
      ajustes_tema: 's:oscuro',
      ajustes_tamano_texto: 's:150',
      ajustes_aviso_demora: 's:75',
      avisos_sonido: 'b:0',
    });
    const t = correr()!;
    // The colours are compared in the rgb form the DOM gives back, whatever form the script writes
    // them in.
    expect(t.style.background).toBe('rgb(19, 19, 24)');
    expect(t.textContent).not.toContain('Toca la pantalla');
    // The badge is reached by position, as the first child of the card's first child, so a new
    // element put before it breaks this test. 12.0 of 15 is 0.8, above the chosen 0.75 and still
    // below the limit.
    const [primera] = t.querySelectorAll<HTMLElement>('[data-temprano="tarjeta"]');
    // 12.0 of 15 is past three quarters: the warning's amber badge, at 150 %.
    const insignia = primera.firstElementChild!.firstElementChild as HTMLElement;
    expect(insignia.style.background).toBe('rgb(255, 202, 40)');
    expect(insignia.textContent).toBe('12.0 min');
    // The badge's clock stands before the minutes, as large as their text.
    expect((insignia.firstElementChild as HTMLElement).style.width).toBe('21px');
  });
});
