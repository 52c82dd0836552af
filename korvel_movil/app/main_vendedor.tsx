/**
 * Shared by every flavour of the app family: the session gate (and, from `main_home`, the home
 * registry).
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Api, Perfil } from '@/servicio/api';
import { LoginDiferido, loadLoginPage } from '@/ingreso/login_diferido';
import { HomeFactory } from './main_home';
import { port } from '@/platform/plataforma';
import { withTimeout } from '@/platform/ports';

// The registry lives in a module of its own, which the sign-in screen reads without the gate.
export { HomeFactory, type HomeBuilder } from './main_home';

/** How long after the home is shown the sign-in code is loaded in the background. */
export const PRELOAD_LOGIN_MS = 3000;

/** How long the gate waits for the stored session before it decides without it. */
export const RESTORE_TIMEOUT_MS = 4000;

export interface DecisionGate {
  listo: true;
  conSesion: boolean;
  /** The profile the home is built for, when there is a session. */
  perfil?: Perfil;
}

/**
 * Restores the stored session, waiting at most 4 s, and decides the first screen from what the
 * client holds then. A restore that outlives the limit goes on and may still set the session,
 * but the decision stands. Null when the gate was removed meanwhile. `restauracion` is a restore
 * of this client that start-up already began (so the stores are read while the first frame is
 * built); without it the gate starts one.
 */
export async function decidirGate(
  api: Api,
  mostrado: () => boolean,
  restauracion: Promise<void> = api.restaurarSesion(),
): Promise<DecisionGate | null> {
  // The limit ends the wait, as a failed restore does; the restore itself goes on.
  await withTimeout(port('timers'), restauracion, RESTORE_TIMEOUT_MS, () => undefined).catch(
    () => undefined,
  );
  if (!mostrado()) return null;
  const conSesion = api.token !== undefined && api.perfil !== undefined;
  return { listo: true, conSesion, perfil: conSesion ? api.perfil : undefined };
}

export interface BootstrapProps {
  api: Api;
  app: string;
  titulo: string;
  /** A restore of `api` begun at start-up; the gate waits for it instead of starting one. */
  restauracion?: Promise<void>;
}

/** The gate's spinner; the root draws it too while the stored settings are read. */
export function EsperaGate(): ReactElement {
  return (
    <View style={styles.centro} testID="gate-cargando">
      <ActivityIndicator />
    </View>
  );
}

/**
 * The session gate: a spinner until the restore ends (or 4 s pass), then the home of the
 * restored user or the sign-in screen. It decides once; later moves happen on the screen stack.
 */
export function Bootstrap({ api, app, titulo, restauracion }: BootstrapProps): ReactElement {
  const [decision, setDecision] = useState<DecisionGate | null>(null);
  const mostrado = useRef(false);
  const iniciado = useRef(false);

  useEffect(() => {
    mostrado.current = true;
    if (!iniciado.current) {
      iniciado.current = true;
      void decidirGate(api, () => mostrado.current, restauracion).then((d) => {
        if (d) setDecision(d);
      });
    }
    return () => {
      mostrado.current = false;
    };
    // The gate decides once, for the client and restore it was first given.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api]);

  // With a session the sign-in code is not needed to start; it is loaded once the home is up,
  // so that a later sign-out shows the sign-in screen even without a connection.
  const conSesion = decision?.conSesion === true;
  useEffect(() => {
    if (!conSesion) return;
    const timers = port('timers');
    const h = timers.setTimeout(() => void loadLoginPage().catch(() => {}), PRELOAD_LOGIN_MS);
    return () => timers.clearTimeout(h);
  }, [conSesion]);

  if (!decision) return <EsperaGate />;
  if (decision.conSesion && decision.perfil) return HomeFactory.homeFor(api, decision.perfil);
  return <LoginDiferido api={api} titulo={titulo} perfilApp={app} />;
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
