/**
 * The sign-in screen, loaded when it is first needed: a board restored from a stored session
 * starts without parsing the sign-in code (its form fields are the largest part of it), and
 * loads it in the background once the board is up, so that signing out later needs no network.
 * On the web it is a chunk of its own, fetched from the same origin.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { optionalPort, port } from '@/platform/plataforma';
import type { LoginPageProps } from './login_page';

type LoginModule = typeof import('./login_page');

/** A failed load is tried again after this long, for as long as the screen is shown. */
export const RETRY_MS = 2000;

/** Under the spinner while the code cannot be fetched. */
export const MENSAJE_CARGA_FALLIDA = 'No se pudo cargar la aplicación. Reintentando…';

let cargado: LoginModule | null = null;
let enCurso: Promise<LoginModule> | null = null;

/** Loads the sign-in screen's code once; a failed load may be tried again. */
export function loadLoginPage(): Promise<LoginModule> {
  if (cargado) return Promise.resolve(cargado);
  enCurso ??= import('./login_page').then(
    (m) => {
      cargado = m;
      optionalPort('onDemandCode')?.loaded();
      return m;
    },
    (e: unknown) => {
      enCurso = null;
      throw e;
    },
  );
  return enCurso;
}

/**
 * The sign-in screen, or a spinner while its code loads; after a failed load the spinner says
 * so and the load is tried again. A file the server no longer has reloads the page once.
 */
export function LoginDiferido(props: LoginPageProps): ReactElement {
  const [modulo, setModulo] = useState(cargado);
  const [fallo, setFallo] = useState(false);
  useEffect(() => {
    if (modulo) return;
    let vigente = true;
    const timers = port('timers');
    let reintento: ReturnType<typeof timers.setTimeout> | undefined;
    const intentar = () => {
      loadLoginPage().then(
        (m) => {
          if (vigente) setModulo(m);
        },
        (e: unknown) => {
          if (!vigente) return;
          setFallo(true);
          void (optionalPort('onDemandCode')?.reloadIfGone(e) ?? Promise.resolve(false)).then(
            (recargando) => {
              if (vigente && !recargando) reintento = timers.setTimeout(intentar, RETRY_MS);
            },
          );
        },
      );
    };
    intentar();
    return () => {
      vigente = false;
      if (reintento !== undefined) timers.clearTimeout(reintento);
    };
  }, [modulo]);
  if (!modulo) {
    return (
      <View style={styles.centro} testID="login-cargando">
        <ActivityIndicator />
        {fallo ? (
          <Text variant="bodyMedium" style={styles.aviso} testID="login-carga-fallida">
            {MENSAJE_CARGA_FALLIDA}
          </Text>
        ) : null}
      </View>
    );
  }
  return <modulo.LoginPage {...props} />;
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  aviso: { marginTop: 16, textAlign: 'center' },
});
