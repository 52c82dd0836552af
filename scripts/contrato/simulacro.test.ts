/**
 * @jest-environment node
 *
 * A service made from the document alone: what it answers matches the document, and the
 * conformance check's verdicts on it are the right ones — it keeps the contract read-only, and
 * the check sees that a change it accepts never shows.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sendRequest } from '../../server/servidor_prueba';
import { comprobarServicio } from '../conformidad/conformidad_comprobar';
import { crearSimulacro, leerDocumento } from './simulacro';
import { ValidadorContrato, type Documento } from './validador';

/**
 * Serves the mock on a free local port and judges it from two sides: the validator holds its
 * replies to the document, and the conformance check runs against its address as it would against
 * a real service. The document is read once, and both the mock and the validator work from that
 * same object. One server is shared by the three tests, which works in any order because the mock
 * keeps no state between requests.
 */
const doc = leerDocumento();

describe('the mock made from the document', () => {
  let servidor: http.Server;
  let puerto: number;
  let url: string;
  beforeAll(async () => {
    servidor = crearSimulacro(doc);
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    puerto = (servidor.address() as AddressInfo).port;
    url = `http://127.0.0.1:${puerto}`;
  });
  afterAll(() => new Promise((r) => servidor.close(r)));

  const comprobar = (marcar?: bigint) =>
    comprobarServicio({
      url,
      correo: 'cocina@korvel.example',
      clave: 'una clave larga',
      version: '1.0.0',
      reloj: () => 0,
      flujoMs: 300,
      marcar,
    });

  it('answers every operation as its document says', async () => {
    const validador = new ValidadorContrato(doc as unknown as Documento);
    const fallos: string[] = [];
    for (const [plantilla, ops] of Object.entries(doc.paths))
      for (const metodo of Object.keys(ops)) {
        // The mock leaves an event stream open after its example, so a request that waits for the
        // end of the reply would not finish.
        if (plantilla.endsWith('/eventos')) continue;
        // A template such as /a/{id}/b is asked for as /a/7/b; the mock accepts any segment
        // without a slash there.
        const ruta = plantilla.replace(/\{[^}]+\}/g, '7');
        const m = metodo.toUpperCase();
        const r = await sendRequest({ puerto }, m, ruta, {
          token: 'k',
          ...(m === 'POST'
            ? { json: ruta === '/api/login' ? { email: 'a', password: 'b' } : {} }
            : {}),
        });
        fallos.push(...validador.validar({ metodo: m, ruta, ...r }));
        // A declared refusal could satisfy the validator, so a status of 300 or more is a failure
        // of its own here: with a token sent, the mock answers with the first 2xx.
        if (r.estado >= 300) fallos.push(`${m} ${ruta}: ${r.estado}`);
      }
    const sinToken = await sendRequest({ puerto }, 'GET', '/api/rest/panel');
    fallos.push(...validador.validar({ metodo: 'GET', ruta: '/api/rest/panel', ...sinToken }));
    expect(sinToken.estado).toBe(401);
    expect(fallos).toEqual([]);
  });

  it('keeps the contract as the check reads it, every extension offered', async () => {
    const r = await comprobar();
    expect(r.filas.filter((f) => f.resultado === 'falla' || f.resultado === 'no ofrecida')).toEqual(
      [],
    );
    // The space after the name is part of the prefix. At least one row per extension must be
    // correct, so an extension with no rows fails as well.
    for (const e of ['avisos', 'recuperar', 'rendimiento', 'pase'])
      expect(
        r.filas
          .filter((f) => f.comprobacion.startsWith(`Extensión: ${e} `))
          .map((f) => f.resultado),
      ).toEqual(expect.arrayContaining(['correcto']));
    expect(r.filas.find((f) => f.comprobacion === 'Ingreso (POST /api/login)')).toMatchObject({
      resultado: 'correcto',
      significado: 'Sesión abierta con el rol «restaurante_cocina».',
    });
    expect(r.cumple).toBe(true);
  });

  it('with --marcar, is caught not applying the change it accepts', async () => {
    const r = await comprobar(81234n);
    expect(r.filas.find((f) => f.resultado === 'falla')).toMatchObject({
      comprobacion: expect.stringContaining('tras "PREPARANDO"'),
      significado: expect.stringContaining('la tarjeta no se verá en preparación'),
    });
    expect(r.cumple).toBe(false);
  });
});
