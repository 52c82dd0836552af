/**
 * `npm run bench`: every benchmark, one after the other, printing figures. Nothing is asserted:
 * the machines are shared and noisy, so figures are read, not gated on.
 */
import { benchAlertas } from './alertas.bench';
import { benchArranque } from './arranque.bench';
import { benchArranquePerfil } from './arranque_perfil.bench';
import { benchDescarga } from './descarga.bench';
import { benchEventos } from './eventos.bench';
import { benchHermes } from './hermes.bench';
import { benchJson } from './json.bench';
import { benchPedidos } from './pedidos.bench';
import { benchPerfil } from './perfil.bench';
import { benchRendimiento } from './rendimiento.bench';
import { benchServicio } from './servicio.bench';
import { benchTabla } from './tabla.bench';
import { benchTablero } from './tablero.bench';

async function main(): Promise<void> {
  const solo = process.argv[2];
  if (!solo || solo === 'tablero') await benchTablero();
  if (!solo || solo === 'pedidos') await benchPedidos();
  if (!solo || solo === 'arranque') await benchArranque();
  if (!solo || solo === 'arranque-perfil') await benchArranquePerfil();
  if (!solo || solo === 'alertas') benchAlertas();
  if (!solo || solo === 'descarga') await benchDescarga();
  if (!solo || solo === 'eventos') await benchEventos();
  if (!solo || solo === 'servicio') await benchServicio();
  if (!solo || solo === 'rendimiento') await benchRendimiento();
  if (!solo || solo === 'hermes') await benchHermes();
  if (!solo || solo === 'perfil') await benchPerfil();
  if (!solo || solo === 'json') benchJson();
  // The summary table runs the others again in processes of their own: only when asked.
  if (solo === 'tabla') await benchTabla();
}

// An error thrown in any benchmark rejects main, so the later ones are skipped and the exit code 1
// tells npm that the run failed.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
