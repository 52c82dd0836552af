/**
 * Checks a reply against the contract's document: its status is declared for that operation,
 * the headers it declares come with it, its content type is one of the declared ones, and a
 * JSON body matches the declared schema (JSON Schema 2020-12, as OpenAPI 3.1 writes it). Used by
 * the test that holds the reference service to its document, and by the mock's tests.
 */
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import type { IncomingHttpHeaders } from 'node:http';

type Objeto = Record<string, unknown>;

interface Respuesta {
  $ref?: string;
  headers?: Record<string, { required?: boolean; schema?: Objeto }>;
  content?: Record<string, { schema?: Objeto }>;
}

export interface Documento {
  paths: Record<
    string,
    Record<string, { operationId?: string; responses: Record<string, Respuesta> }>
  >;
  components?: Objeto;
}

export interface Intercambio {
  metodo: string;
  /** The path as requested, with its query if any. */
  ruta: string;
  estado: number;
  cabeceras: IncomingHttpHeaders;
  texto: string;
}

/** "~" and "/" escaped for a JSON pointer. */
const escapar = (k: string) => k.replace(/~/g, '~0').replace(/\//g, '~1');

export class ValidadorContrato {
  private readonly ajv: Ajv2020;
  private readonly rutas: { plantilla: string; patron: RegExp }[];

  constructor(private readonly doc: Documento) {
    this.ajv = new Ajv2020({ strict: false, allErrors: true });
    addFormats(this.ajv);
    this.ajv.addSchema({ ...doc, $id: 'contrato' });
    this.rutas = Object.keys(doc.paths).map((plantilla) => ({
      plantilla,
      patron: new RegExp(`^${plantilla.replace(/\{[^}]+\}/g, '[^/]+')}$`),
    }));
  }

  /** The document's path template a request's path falls under. */
  plantilla(ruta: string): string | undefined {
    const camino = ruta.split('?')[0];
    return this.rutas.find((r) => r.patron.test(camino))?.plantilla;
  }

  /** The faults of one exchange; none when the document describes it. */
  validar(x: Intercambio): string[] {
    const donde = `${x.metodo} ${x.ruta} → ${x.estado}`;
    const plantilla = this.plantilla(x.ruta);
    if (!plantilla) return [`${donde}: la ruta no está en el documento`];
    const ops = this.doc.paths[plantilla];
    // A method the path does not take is answered by the path, not by an operation: any of its
    // operations declares that refusal.
    const metodo = x.metodo.toLowerCase() === 'head' ? 'get' : x.metodo.toLowerCase();
    const clave = ops[metodo] ? metodo : Object.keys(ops)[0];
    const op = ops[clave];
    if (!ops[metodo] && x.estado !== 405) return [`${donde}: método no declarado`];
    let puntero = `#/paths/${escapar(plantilla)}/${clave}/responses/${x.estado}`;
    let respuesta = op.responses[String(x.estado)];
    if (!respuesta) return [`${donde}: estado no declarado`];
    if (respuesta.$ref) {
      puntero = respuesta.$ref;
      respuesta = this.resolver(respuesta.$ref) as Respuesta;
    }
    const fallos: string[] = [];
    for (const [nombre, h] of Object.entries(respuesta.headers ?? {})) {
      const valor = x.cabeceras[nombre.toLowerCase()];
      if (valor === undefined) {
        if (h.required) fallos.push(`${donde}: falta la cabecera ${nombre}`);
        continue;
      }
      if (h.schema && !this.ajv.validate(h.schema, String(valor)))
        fallos.push(`${donde}: cabecera ${nombre}: ${this.ajv.errorsText()}`);
    }
    const tipo = String(x.cabeceras['content-type'] ?? '')
      .split(';')[0]
      .trim();
    if (!respuesta.content) {
      if (x.texto !== '' && x.metodo !== 'HEAD')
        fallos.push(`${donde}: cuerpo donde el documento no declara ninguno`);
      return fallos;
    }
    if (x.metodo === 'HEAD') return fallos;
    const media = respuesta.content[tipo];
    if (!media) return [...fallos, `${donde}: tipo "${tipo}" no declarado`];
    if (tipo !== 'application/json' || !media.schema) return fallos;
    let cuerpo: unknown;
    try {
      cuerpo = JSON.parse(x.texto);
    } catch {
      return [...fallos, `${donde}: el cuerpo no es JSON`];
    }
    const validar = this.ajv.getSchema(`contrato${puntero}/content/${escapar(tipo)}/schema`);
    if (!validar) return [...fallos, `${donde}: sin esquema en ${puntero}`];
    if (!validar(cuerpo)) fallos.push(`${donde}: ${this.ajv.errorsText(validar.errors)}`);
    return fallos;
  }

  private resolver(ref: string): unknown {
    return ref
      .slice(2)
      .split('/')
      .map((k) => k.replace(/~1/g, '/').replace(/~0/g, '~'))
      .reduce<unknown>((v, k) => (v as Objeto)[k], this.doc);
  }
}
