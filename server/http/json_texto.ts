/**
 * JSON text of the service's replies.
 *
 * The app tells an integer from a real by how the number is written ("12" against "12.0"), so
 * plain JS numbers are written as integers when they are whole and reals are wrapped in `Real`,
 * which always keeps a decimal point. Bigints are written in full (64-bit ids).
 */

export class Real {
  constructor(readonly valor: number) {}
}

export function real(valor: number): Real {
  return new Real(valor);
}

export type JsonValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Real
  | JsonValue[]
  | { [clave: string]: JsonValue | undefined };

export function realText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

function numberText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  return String(n);
}

/** JSON text of a value; members whose value is `undefined` are left out, like JSON.stringify. */
export function toJson(valor: JsonValue): string {
  if (valor === null) return 'null';
  if (valor instanceof Real) return realText(valor.valor);
  if (Array.isArray(valor)) return `[${valor.map(toJson).join(',')}]`;
  switch (typeof valor) {
    case 'boolean':
      return valor ? 'true' : 'false';
    case 'number':
      return numberText(valor);
    case 'bigint':
      return valor.toString();
    case 'string':
      return JSON.stringify(valor);
    default: {
      const partes: string[] = [];
      for (const [clave, v] of Object.entries(valor)) {
        if (v === undefined) continue;
        partes.push(`${JSON.stringify(clave)}:${toJson(v)}`);
      }
      return `{${partes.join(',')}}`;
    }
  }
}
