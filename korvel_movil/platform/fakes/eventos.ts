import type { HttpStream, StreamRequest, StreamResponse } from '../ports_eventos';

/** One stream the board opened, driven by the test. */
export class OpenStreamFake {
  private alTrozo: ((bytes: Uint8Array) => void) | undefined;
  private terminar: ((error?: unknown) => void) | undefined;
  private pendiente: Uint8Array[] = [];

  constructor(readonly peticion: StreamRequest) {}

  get abortado(): boolean {
    return this.peticion.signal.aborted;
  }

  /** Sends text as one chunk (an event is "data: x\n\n"). */
  enviar(texto: string): void {
    const bytes = new TextEncoder().encode(texto);
    if (this.alTrozo) this.alTrozo(bytes);
    else this.pendiente.push(bytes);
  }

  /** The service ends the stream, or it breaks when `error` is given. */
  cortar(error?: unknown): void {
    this.terminar?.(error);
  }

  leer(alTrozo: (bytes: Uint8Array) => void): Promise<void> {
    this.alTrozo = alTrozo;
    for (const b of this.pendiente.splice(0)) alTrozo(b);
    return new Promise<void>((resolve, reject) => {
      this.terminar = (error) => (error === undefined ? resolve() : reject(error));
      this.peticion.signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
  }
}

export type FakeStreamReply =
  | { status: number; tipo?: string | null }
  | { falla: unknown }
  /** The head never comes (until the request is aborted). */
  | { colgada: true };

/**
 * The push channel's fake. By default every open is answered 404, a service without the channel;
 * `responder` sets the answer of the next opens. `abiertos` holds every stream that was answered
 * as an event stream, in order.
 */
export class HttpStreamFake implements HttpStream {
  readonly peticiones: StreamRequest[] = [];
  readonly abiertos: OpenStreamFake[] = [];
  private replicas: FakeStreamReply[] = [];
  private porDefecto: FakeStreamReply = { status: 404, tipo: 'application/json' };

  /** The answer of every open from now on; `veces`: only of the next ones, then the default again. */
  responder(replica: FakeStreamReply, veces?: number): void {
    if (veces === undefined) {
      this.porDefecto = replica;
      this.replicas = [];
    } else for (let i = 0; i < veces; i++) this.replicas.push(replica);
  }

  /** The service offers the channel: every open gets an event stream. */
  ofrecer(): void {
    this.responder({ status: 200, tipo: 'text/event-stream; charset=utf-8' });
  }

  /** The last stream opened. */
  get ultimo(): OpenStreamFake | undefined {
    return this.abiertos[this.abiertos.length - 1];
  }

  /** Streams opened and not aborted by the board. */
  get vivos(): OpenStreamFake[] {
    return this.abiertos.filter((f) => !f.abortado);
  }

  async abrir(peticion: StreamRequest): Promise<StreamResponse> {
    this.peticiones.push(peticion);
    const replica = this.replicas.shift() ?? this.porDefecto;
    if ('falla' in replica) throw replica.falla;
    if ('colgada' in replica) {
      return new Promise((_, reject) =>
        peticion.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    const tipo = replica.tipo === undefined ? 'text/event-stream' : replica.tipo;
    if (replica.status !== 200 || !tipo?.startsWith('text/event-stream')) {
      return { status: replica.status, tipo, leer: async () => {} };
    }
    const flujo = new OpenStreamFake(peticion);
    this.abiertos.push(flujo);
    return { status: replica.status, tipo, leer: (alTrozo) => flujo.leer(alTrozo) };
  }
}
