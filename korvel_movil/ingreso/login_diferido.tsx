/**
 * The sign-in screen, loaded when it is first needed: a board restored from a stored session
 * starts without parsing the sign-in code (its form fields are the largest part of it), and
 * loads it in the background once the board is up, so that signing out later needs no network.
 * On the web it is a chunk of its own, fetched from the same origin.
 */
import { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useFirstPaintWhen } from '@/ui/primer_pintado';
import { onDemandModule, useOnDemandModule } from '@/ui/codigo_diferido';
import type { LoginPageProps } from './login_page';

export { RETRY_MS } from '@/ui/codigo_diferido';

/** Under the spinner while the code cannot be fetched. */
export const MENSAJE_CARGA_FALLIDA = 'No se pudo cargar la aplicación. Reintentando…';

const codigoLogin = onDemandModule(() => import('./login_page'));

/** Loads the sign-in screen's code once; a failed load may be tried again. */
export function loadLoginPage(): Promise<typeof import('./login_page')> {
  return codigoLogin.cargar();
}

/**
 * The sign-in screen, or a spinner while its code loads; after a failed load the spinner says
 * so and the load is tried again. A file the server no longer has reloads the page once.
 */
export function LoginDiferido(props: LoginPageProps): ReactElement {
  const { modulo, fallo } = useOnDemandModule(codigoLogin);
  useFirstPaintWhen(modulo !== null);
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
