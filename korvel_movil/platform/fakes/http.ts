import type { Http, HttpRequest, HttpResponse } from '../ports';
import { ControlFake } from './control';

export type FakeReply = {
  status?: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
};
type FakeHandler = (req: HttpRequest) => FakeReply | Promise<FakeReply>;

/**
 * HTTP fake answering by route ("GET /api/rest/panel", matched on the URL's path). The control's
 * key is that route, so a test can fail or stall one route. A route with no answer is a 404.
 */
export class HttpFake implements Http {
  readonly control = new ControlFake();
  private rutas = new Map<string, FakeHandler>();
  readonly peticiones: HttpRequest[] = [];

  responder(ruta: string, respuesta: FakeReply | FakeHandler): void {
    this.rutas.set(ruta, typeof respuesta === 'function' ? respuesta : () => respuesta);
  }

  /** Requests sent to one route, in order. */
  a(ruta: string): HttpRequest[] {
    return this.peticiones.filter((p) => HttpFake.ruta(p) === ruta);
  }

  static ruta(req: HttpRequest): string {
    return `${req.method} ${new URL(req.url).pathname}`;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.peticiones.push(req);
    const ruta = HttpFake.ruta(req);
    const abortada = new Promise<never>((_, reject) => {
      req.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
    await Promise.race([this.control.entrar('request', ruta, [req]), abortada]);
    const manejador = this.rutas.get(ruta);
    const r = manejador ? await manejador(req) : { status: 404, body: '' };
    const body =
      typeof r.body === 'string' ? new TextEncoder().encode(r.body) : (r.body ?? new Uint8Array());
    return {
      status: r.status ?? 200,
      headers: { 'content-type': 'application/json', ...(r.headers ?? {}) },
      body,
    };
  }
}
