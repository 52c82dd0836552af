/**
 * Lines the service printed while their island had no live screen ("impresa_respaldo": true):
 * their cards carry a printer glyph, and a board that comes back says once how many there are,
 * so that nobody fires them a second time. A line without the member reads as not printed.
 */
import { isJsonObject, type JsonValue } from '@/servicio/json';
import { cuenta } from '@/comun/cuenta';

export function impresaEnRespaldo(linea: JsonValue): boolean {
  return isJsonObject(linea) && linea.impresa_respaldo === true;
}

/** The notice of printed lines not told yet, each told once per board. */
export class AvisoRespaldo {
  private readonly contadas = new Set<string>();

  /** "3 líneas impresas en respaldo" for the printed lines of a reply not told before. */
  aplicar(idisla: bigint, lineas: readonly JsonValue[]): string | undefined {
    let nuevas = 0;
    for (const l of lineas) {
      if (!impresaEnRespaldo(l) || !isJsonObject(l)) continue;
      const clave = `${idisla}:${String(l.iddetalle)}`;
      if (this.contadas.has(clave)) continue;
      this.contadas.add(clave);
      nuevas++;
    }
    return nuevas === 0
      ? undefined
      : cuenta(nuevas, 'línea impresa en respaldo', 'líneas impresas en respaldo');
  }
}
