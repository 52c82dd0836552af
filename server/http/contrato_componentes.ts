/**
 * Moves the schemas and refusals marked as shared (`compartido`, `respuestas`) out of every
 * operation into the document's `components`, leaving a `$ref` in their place, and the path
 * parameters used by more than one operation into `components.parameters`. So the refusal body
 * is written once, and a generated client gets one type per record.
 */
import { MARCA_COMPONENTE, MARCA_RESPUESTA } from './contrato';

type Objeto = Record<string, unknown>;

const esObjeto = (v: unknown): v is Objeto =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Keeps `valor` under `nombre`, or checks it is the one kept there already. */
function guardar(destino: Objeto, nombre: string, valor: unknown, clase: string): void {
  if (!(nombre in destino)) destino[nombre] = valor;
  else if (JSON.stringify(destino[nombre]) !== JSON.stringify(valor))
    throw new Error(`Dos ${clase} distintos con el nombre ${nombre}`);
}

function sacarEsquemas(valor: unknown, esquemas: Objeto): unknown {
  if (Array.isArray(valor)) return valor.map((v) => sacarEsquemas(v, esquemas));
  if (!esObjeto(valor)) return valor;
  const copia: Objeto = {};
  for (const [k, v] of Object.entries(valor))
    if (k !== MARCA_COMPONENTE) copia[k] = sacarEsquemas(v, esquemas);
  const nombre = valor[MARCA_COMPONENTE];
  if (typeof nombre !== 'string') return copia;
  guardar(esquemas, nombre, copia, 'esquemas');
  return { $ref: `#/components/schemas/${nombre}` };
}

interface Operacion {
  parameters?: Objeto[];
  responses?: Record<string, Objeto>;
}

export function compartirComponentes<T extends Objeto>(documento: T): T {
  const doc = documento as Objeto & {
    paths?: Record<string, Record<string, Operacion>>;
    components?: Objeto;
  };
  const componentes = (doc.components ??= {});
  const respuestas = ((componentes.responses as Objeto | undefined) ?? {}) as Objeto;
  const parametros = ((componentes.parameters as Objeto | undefined) ?? {}) as Objeto;
  const operaciones = Object.values(doc.paths ?? {}).flatMap((p) => Object.values(p));

  for (const op of operaciones)
    for (const [estado, r] of Object.entries(op.responses ?? {})) {
      const contenido = r.content as Record<string, { schema?: Objeto }> | undefined;
      const esquema = contenido?.['application/json']?.schema;
      const nombre = esquema?.[MARCA_RESPUESTA];
      if (typeof nombre !== 'string' || !esquema) continue;
      delete esquema[MARCA_RESPUESTA];
      // A header a refusal declares always comes with it.
      for (const c of Object.values((r.headers as Record<string, Objeto> | undefined) ?? {}))
        c.required = true;
      guardar(respuestas, nombre, r, 'rechazos');
      op.responses![estado] = { $ref: `#/components/responses/${nombre}` };
    }

  const usos = new Map<string, number>();
  for (const op of operaciones)
    for (const p of op.parameters ?? [])
      if (p.in === 'path') usos.set(String(p.name), (usos.get(String(p.name)) ?? 0) + 1);
  for (const op of operaciones)
    op.parameters = op.parameters?.map((p) => {
      if (p.in !== 'path' || (usos.get(String(p.name)) ?? 0) < 2) return p;
      guardar(parametros, String(p.name), p, 'parámetros');
      return { $ref: `#/components/parameters/${String(p.name)}` };
    });
  for (const op of operaciones) if (op.parameters === undefined) delete op.parameters;

  const esquemas = (componentes.schemas as Objeto | undefined) ?? {};
  doc.paths = sacarEsquemas(doc.paths, esquemas) as typeof doc.paths;
  const respuestasSin = sacarEsquemas(respuestas, esquemas) as Objeto;
  const ordenado = (o: Objeto) =>
    Object.fromEntries(
      Object.keys(o)
        .sort()
        .map((k) => [k, o[k]] as const),
    );
  componentes.schemas = ordenado(esquemas);
  componentes.responses = ordenado(respuestasSin);
  if (Object.keys(parametros).length > 0) componentes.parameters = ordenado(parametros);
  return documento;
}
