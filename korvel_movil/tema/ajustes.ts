/**
 * The cook's display settings, kept on the device: the theme, the size of the board's text, the
 * warning before a line is late and the chime when one turns late. The chime's on/off belongs
 * to the board's alerts, which keep it themselves.
 *
 * Invariants:
 * - Until the stored choices are read, and whenever one is missing, unreadable or not one of the
 *   offered values, the defaults hold: light theme, text at 100 %, no warning, chime when late.
 * - A choice made while the stored ones are still being read wins over what the store returns.
 * - A choice is applied at once; writing it is a background chore whose failure is swallowed.
 */
import { Observable } from '@/comun/observable';
import { port } from '@/platform/plataforma';

export type Tema = 'claro' | 'oscuro';
export type TamanoTexto = 100 | 125 | 150 | 175 | 200;

/** Off, or the share of a line's limit at which it is drawn as a warning. */
export type AvisoDemora = 0 | 50 | 75;

/** The board's cards: one per line (the board as it always was) or one per order. */
export type Vista = 'linea' | 'pedido';

export const TEMAS: readonly Tema[] = ['claro', 'oscuro'];
export const VISTAS: readonly Vista[] = ['linea', 'pedido'];
export const TAMANOS_TEXTO: readonly TamanoTexto[] = [100, 125, 150, 175, 200];
export const AVISOS_DEMORA: readonly AvisoDemora[] = [0, 50, 75];

/** Preferences keys. */
export const CLAVE_TEMA = 'ajustes_tema';
export const CLAVE_TAMANO_TEXTO = 'ajustes_tamano_texto';
export const CLAVE_AVISO_DEMORA = 'ajustes_aviso_demora';
export const CLAVE_SONAR_ATRASO = 'ajustes_sonar_atraso';
export const CLAVE_VISTA = 'ajustes_vista';

/** How long start-up waits for the stored choices before it goes on with the defaults. */
export const READ_TIMEOUT_MS = 1000;

function temaDe(v: string | null): Tema | undefined {
  return TEMAS.find((t) => t === v);
}

function tamanoDe(v: string | null): TamanoTexto | undefined {
  return TAMANOS_TEXTO.find((t) => String(t) === v);
}

function avisoDe(v: string | null): AvisoDemora | undefined {
  return AVISOS_DEMORA.find((t) => String(t) === v);
}

function vistaDe(v: string | null): Vista | undefined {
  return VISTAS.find((t) => t === v);
}

function siNoDe(v: string | null): boolean | undefined {
  return v === 'si' ? true : v === 'no' ? false : undefined;
}

/** Reads one text, giving null for a missing or unreadable one. */
async function leer(clave: string): Promise<string | null> {
  try {
    return await port('preferences').getString(clave);
  } catch {
    return null;
  }
}

export class Ajustes extends Observable {
  private _tema: Tema = 'claro';
  private _tamanoTexto: TamanoTexto = 100;
  private _cargado = false;
  private _temaElegido = false;
  private _tamanoElegido = false;
  private _avisoDemora: AvisoDemora = 0;
  private _avisoElegido = false;
  private _sonarAlAtrasarse = true;
  private _sonarElegido = false;
  private _vista: Vista = 'linea';
  private _vistaElegida = false;
  private _lectura: Promise<void> | undefined;

  get tema(): Tema {
    return this._tema;
  }
  get tamanoTexto(): TamanoTexto {
    return this._tamanoTexto;
  }
  /** The factor the board's texts are drawn at: 1 to 2. */
  get escala(): number {
    return this._tamanoTexto / 100;
  }
  /** The warning before a line is late: 0 (off), 50 or 75 % of its limit. */
  get avisoDemora(): AvisoDemora {
    return this._avisoDemora;
  }
  /** A chime of its own when a line turns late. On by default. */
  get sonarAlAtrasarse(): boolean {
    return this._sonarAlAtrasarse;
  }
  /** The board's cards: per line (by default) or per order. */
  get vista(): Vista {
    return this._vista;
  }
  /** The stored choices were read, or start-up stopped waiting for them. */
  get cargado(): boolean {
    return this._cargado;
  }

  /**
   * Reads the stored choices once; later calls return the same wait. Settles within
   * `READ_TIMEOUT_MS`: a store that does not answer leaves the defaults, and choices that come
   * after that are still applied.
   */
  cargar(): Promise<void> {
    this._lectura ??= new Promise<void>((listo) => {
      const t = port('timers');
      const limite = t.setTimeout(() => {
        this._marcarCargado();
        listo();
      }, READ_TIMEOUT_MS);
      void Promise.all([
        leer(CLAVE_TEMA),
        leer(CLAVE_TAMANO_TEXTO),
        leer(CLAVE_AVISO_DEMORA),
        leer(CLAVE_SONAR_ATRASO),
        leer(CLAVE_VISTA),
      ]).then(([tema, tamano, aviso, sonar, vista]) => {
        t.clearTimeout(limite);
        const t1 = temaDe(tema);
        const t2 = tamanoDe(tamano);
        const t3 = avisoDe(aviso);
        const t4 = siNoDe(sonar);
        if (t1 !== undefined && !this._temaElegido) this._tema = t1;
        if (t2 !== undefined && !this._tamanoElegido) this._tamanoTexto = t2;
        if (t3 !== undefined && !this._avisoElegido) this._avisoDemora = t3;
        if (t4 !== undefined && !this._sonarElegido) this._sonarAlAtrasarse = t4;
        const t5 = vistaDe(vista);
        if (t5 !== undefined && !this._vistaElegida) this._vista = t5;
        this._cargado = true;
        this.notificar();
        listo();
      });
    });
    return this._lectura;
  }

  elegirTema(tema: Tema): void {
    this._temaElegido = true;
    if (tema === this._tema) return;
    this._tema = tema;
    this.notificar();
    this._guardar(CLAVE_TEMA, tema);
  }

  elegirTamanoTexto(tamano: TamanoTexto): void {
    this._tamanoElegido = true;
    if (tamano === this._tamanoTexto) return;
    this._tamanoTexto = tamano;
    this.notificar();
    this._guardar(CLAVE_TAMANO_TEXTO, String(tamano));
  }

  elegirAvisoDemora(aviso: AvisoDemora): void {
    this._avisoElegido = true;
    if (aviso === this._avisoDemora) return;
    this._avisoDemora = aviso;
    this.notificar();
    this._guardar(CLAVE_AVISO_DEMORA, String(aviso));
  }

  elegirSonarAlAtrasarse(si: boolean): void {
    this._sonarElegido = true;
    if (si === this._sonarAlAtrasarse) return;
    this._sonarAlAtrasarse = si;
    this.notificar();
    this._guardar(CLAVE_SONAR_ATRASO, si ? 'si' : 'no');
  }

  elegirVista(vista: Vista): void {
    this._vistaElegida = true;
    if (vista === this._vista) return;
    this._vista = vista;
    this.notificar();
    this._guardar(CLAVE_VISTA, vista);
  }

  private _marcarCargado(): void {
    if (this._cargado) return;
    this._cargado = true;
    this.notificar();
  }

  private _guardar(clave: string, valor: string): void {
    port('preferences')
      .setString(clave, valor)
      .catch(() => {});
  }
}
