/*
 * Checks the pass cards and their header from JSON text to finished view, with no screen and no
 * service. A case writes its orders as text, parses them with the app's own parser and hands the
 * array to `vistasPase`; `cabeceraPase` then counts the resulting views. Starting from text
 * matters, since ids and decimals must come through parsing as they were written.
 */
import { parseJson, type JsonValue } from '@/servicio/json';
import { cabeceraPase, vistasPase } from './rest_kds_pase';

const leer = (texto: string) => parseJson(texto) as JsonValue[];

/**
 * `iddetalle` is 1 in every line, so no expectation here may rest on it; chips are grouped by
 * `idisla`.
 */
const linea = (idisla: number, isla: string, estado: string, producto = 'Churrasco') =>
  `{"iddetalle": 1, "idisla": ${idisla}, "isla_nombre": "${isla}", "cantidad": 2, "producto": "${producto}", "nota_item": null, "estado": "${estado}"}`;

describe('the pass cards', () => {
  it.each([
    ['one island pending', [linea(1, 'Parrilla', 'PENDIENTE')], ['Parrilla · Pendiente'], false],
    [
      'two islands, one started',
      [linea(1, 'Parrilla', 'PREPARANDO'), linea(3, 'Bebidas', 'PENDIENTE')],
      ['Parrilla · Preparando', 'Bebidas · Pendiente'],
      false,
    ],
    [
      'an island with one line of two ready counts as being prepared',
      [linea(1, 'Parrilla', 'LISTO'), linea(1, 'Parrilla', 'PENDIENTE')],
      ['Parrilla · Preparando'],
      false,
    ],
    [
      'every line ready',
      [linea(1, 'Parrilla', 'LISTO'), linea(3, 'Bebidas', 'LISTO')],
      ['Parrilla · Listo', 'Bebidas · Listo'],
      true,
    ],
  ])('%s', (_que, lineas, fichas, lista) => {
    const [v] = vistasPase(
      leer(
        `[{"idcomanda": 91, "mesa_nombre": "Mesa 4", "tipo_servicio": "MESA", "minutos": 30, "sla_minutos": 20, "lineas": [${lineas.join(',')}]}]`,
      ),
    );
    // 30 minutes against a limit of 20 is over it in every row, so `tarde` turns on readiness
    // alone.
    expect(v).toMatchObject({
      tipo: 'comanda',
      comanda: '#91',
      lugar: 'Mesa 4',
      insignia: '30 min',
      lista,
      // A ready order is not late, whatever its minutes.
      tarde: !lista,
    });
    expect(v.tipo === 'comanda' && v.islas.map((f) => `${f.nombre} · ${f.estado}`)).toEqual(fichas);
  });

  it('keeps 64-bit ids exact, draws a bad order as such, and counts the header', () => {
    const vistas = vistasPase(
      leer(`[
        {"idcomanda": 9223372036854775807, "mesa_nombre": null, "tipo_servicio": "DOMICILIO",
         "minutos": 12.0, "lineas": [${linea(1, 'Parrilla', 'LISTO')}]},
        {"idcomanda": 2, "minutos": "tarde", "lineas": []},
        "nada",
        {"idcomanda": 3, "tipo_servicio": "LLEVAR", "minutos": 16, "lineas": [${linea(2, 'Fría', 'PENDIENTE', 'Ceviche')}]},
        {"idcomanda": 4, "tipo_servicio": "LLEVAR", "minutos": 2, "sla_minutos": 5, "lineas": [${linea(2, 'Fría', 'PREPARANDO')}]}
      ]`),
    );
    // The id is above 2^53 - 1, where a plain number would round it; `12.0` must likewise keep its
    // written decimal.
    expect(vistas[0]).toMatchObject({
      clave: '9223372036854775807',
      idcomanda: 9223372036854775807n,
      comanda: '#9223372036854775807',
      lugar: 'Domicilio',
      insignia: '12.0 min',
      lista: true,
    });
    // Its `lineas` is a valid empty array, so the text in `minutos` is what spoils it; the next
    // entry is no object at all.
    expect(vistas[1].tipo).toBe('invalida');
    expect(vistas[2].tipo).toBe('invalida');
    expect(vistas[3]).toMatchObject({ lugar: 'Para llevar', tarde: true });
    // `toEqual` skips undefined properties, so the line's undefined `ticket` need not be listed.
    expect(vistas[3].tipo === 'comanda' && vistas[3].lineas).toEqual([
      { producto: 'x2  Ceviche', nota: null, lista: false, retenida: false },
    ]);
    // The first order is ready, the last two are open, and of those only the 16-minute one is
    // late; the two invalid cards count nowhere.
    expect(cabeceraPase(vistas)).toBe('2 en curso · 1 listo · 1 tarde');
  });
});

describe('the pass header', () => {
  const comanda = (id: number, estado: string) =>
    `{"idcomanda": ${id}, "minutos": 1, "lineas": [${linea(1, 'Parrilla', estado)}]}`;
  // Only a count of one takes the singular "listo"; 0 and 2 take "listos".
  it.each([
    ['none ready', ['PENDIENTE'], '1 en curso · 0 listos · 0 tarde'],
    ['one ready', ['LISTO', 'PENDIENTE'], '1 en curso · 1 listo · 0 tarde'],
    ['two ready', ['LISTO', 'LISTO'], '0 en curso · 2 listos · 0 tarde'],
  ])('counts agree in number: %s', (_caso, estados, texto) => {
    expect(
      cabeceraPase(vistasPase(leer(`[${estados.map((e, i) => comanda(i, e)).join(',')}]`))),
    ).toBe(texto);
  });
});
