/*
 * Runs `avisosTicket` on single lines written as JSON text and parsed by the app's own
 * `parseJson`, so the values have the types they have in a real check.
 */
import { parseJson, type JsonObject } from '@/servicio/json';
import { avisosTicket } from './conformidad_ticket';

describe("a line's ticket members, read as the card reads them", () => {
  it.each([
    ['{"producto": "Sopa"}', []],
    [
      '{"modificadores": [{"texto": "sal", "tipo": "sin"}], "alergenos": ["apio"], "alergia_vista": false, "origen": "Web", "cliente_nombre": null}',
      [],
    ],
    ['{"modificadores": "sin sal"}', ['"modificadores" no es una lista']],
    ['{"modificadores": [{"tipo": "sin"}, {"texto": "pan"}]}', ['un modificador sin "texto"']],
    ['{"modificadores": [{"texto": "pan", "tipo": "mas"}]}', ['se muestra como opción']],
    ['{"alergenos": "gluten"}', ['"alergenos" no es una lista']],
    ['{"alergenos": ["gluten", 3, ""]}', ['un alérgeno vacío']],
    ['{"alergia_vista": "no"}', ['"alergia_vista" no es true ni false']],
    ['{"origen": 5, "cliente_nombre": ["Ana"]}', ['"origen" no es un texto', '"cliente_nombre"']],
  ])('%s', (json, esperados) => {
    // Keeps the fault of each pair and drops its example.
    const avisos = avisosTicket(parseJson(json) as JsonObject).map(([a]) => a);
    // The count is compared first, so an extra warning fails too. After that the order matters,
    // but a fragment of each text is enough.
    expect(avisos).toHaveLength(esperados.length);
    esperados.forEach((e, i) => expect(avisos[i]).toContain(e));
  });
});
