/**
 * The conformance check of a line's ticket members, read with the app's own rules: what a card
 * will show of modifiers, allergens, source and guest sent in another shape than the contract's.
 */
import { isJsonObject, textForm, type JsonObject } from '@/servicio/json';
import { leerAlergenos, leerModificadores } from '@/tablero/ticket/rest_kds_ticket';
import { clase } from './conformidad_base';

/** Warnings for one line, each as the fault and an example; none for a line as the contract has it. */
export function avisosTicket(o: JsonObject): [string, string][] {
  const avisos: [string, string][] = [];
  const m = o.modificadores;
  if (m !== undefined && m !== null) {
    if (!Array.isArray(m))
      avisos.push([
        `"modificadores" no es una lista: su tarjeta no muestra modificadores`,
        clase(m),
      ]);
    else {
      const leidos = leerModificadores(m);
      if (leidos.length < m.length)
        avisos.push([
          `un modificador sin "texto" no se muestra`,
          `${m.length - leidos.length} de ${m.length}`,
        ]);
      const raro = m.find(
        (x) =>
          isJsonObject(x) &&
          x.tipo !== undefined &&
          !['sin', 'extra', 'opcion'].includes(String(x.tipo).trim().toLowerCase()),
      );
      if (isJsonObject(raro))
        avisos.push([
          `un modificador de otro "tipo" se muestra como opción, sin «SIN» ni «+»`,
          `"tipo" ${textForm(raro.tipo)}`,
        ]);
    }
  }
  const a = o.alergenos;
  if (a !== undefined && a !== null) {
    if (!Array.isArray(a))
      avisos.push([
        `"alergenos" no es una lista: su tarjeta no muestra la banda «ALERGIA»`,
        clase(a),
      ]);
    else if (leerAlergenos(a).length < a.length)
      avisos.push([
        `un alérgeno vacío o que no es un texto no se muestra`,
        `${a.length} en la lista`,
      ]);
  }
  const v = o.alergia_vista;
  if (v !== undefined && typeof v !== 'boolean')
    avisos.push([`"alergia_vista" no es true ni false: el tablero no pide «Visto»`, clase(v)]);
  for (const clave of ['origen', 'cliente_nombre'])
    if (o[clave] !== undefined && o[clave] !== null && typeof o[clave] !== 'string')
      avisos.push([`"${clave}" no es un texto: su tarjeta no lo muestra`, clase(o[clave])]);
  return avisos;
}
