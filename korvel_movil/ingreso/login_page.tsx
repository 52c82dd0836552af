/**
 * The sign-in screen: draws the state of its `LoginFlow` and forwards taps to it. It is the
 * flow's host: the frame callback, the offer dialog and the replacement by the home.
 */
import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactElement,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Portal, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { TextInput } from './paper_campo';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Api, Perfil } from '@/servicio/api';
import { urlBaseHost } from '@/servicio/config';
import { Dialog } from '@/tema/paper_diferido';
import { propsBotonRelleno, propsCampoTexto } from '@/tema/korvel_theme';
import { LoginFlow, type HostLogin } from './login_flow';
import { HomeFactory } from '@/app/main_home';
import { useNavegacion, type Navegacion } from '@/app/navegacion';
import { useEscapeKey } from '@/ui/tecla_escape';

/**
 * Light-theme colours. In the dark theme the icon, brand, title and error text take theme colours
 * instead, while the main button keeps this indigo in both.
 */
export const INDIGO_800 = '#283593';
export const GRIS_700 = '#616161';
export const ROJO_500 = '#F44336';
/**
 * Drawn when `icono` is undefined or null.
 */
export const ICONO_POR_DEFECTO = 'truck-delivery-outline';

export const TEXTO_OFERTA =
  'La próxima vez podrás entrar con la huella, el rostro o el PIN de este equipo. Tus credenciales se guardan cifradas únicamente aquí y puedes desactivar esta opción cuando quieras.';

/** A MaterialCommunityIcons name, or a function drawing the icon at a size and colour. */
export type IconSource = ComponentProps<typeof Icon>['source'];

/**
 * `api`, `perfilApp` and `rolesPermitidos` are read once, when the screen mounts: the host and the
 * flow are built from them then, and a later change of these props does not reach either. `titulo`
 * and `icono` are also read at each draw, so a change to them shows.
 */
export interface LoginPageProps {
  api: Api;
  titulo: string;
  perfilApp: string;
  /**
   * Roles accepted besides `perfilApp`, compared exactly. With `perfilApp` "a" and the list
   * ["restaurante"], the role "restaurante" enters and "Restaurante" is refused; "usuario" is
   * refused before the list is looked at, even if it is listed.
   */
  rolesPermitidos?: readonly string[];
  /** The large icon at the top; a delivery-truck outline by default. */
  icono?: IconSource;
}

/** Runs `fn` after the next frame has been drawn: the frame callback, then the next task. */
function afterNextFrame(fn: () => void): void {
  // The frame callback runs before that frame is painted, so the zero timeout moves `fn` past the
  // paint. Without frame callbacks only the timeout is left. There is no way to cancel: `fn` runs
  // even if the screen has gone, so it must check that itself, as `_entrarConHuella` does.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** The screen's side of the flow: frames, the offer dialog, the replacement by the home. */
class HostPantalla implements HostLogin {
  /**
   * Settles the promise the flow is waiting on; null while no offer is open. One slot is enough,
   * because `cargando` stays true during the offer and a second sign-in cannot start.
   */
  private resolver: ((r: boolean | null) => void) | null = null;

  /**
   * The host outlives single renders, so `navegacion` can be replaced later. `mostrarOferta` is
   * the setter of the component's dialog state, the only link from here to what is drawn.
   */
  constructor(
    private readonly api: Api,
    private navegacion: Navegacion,
    private readonly mostrarOferta: (visible: boolean) => void,
  ) {}

  fijarNavegacion(navegacion: Navegacion): void {
    this.navegacion = navegacion;
  }

  despuesDelSiguienteCuadro(fn: () => void): void {
    afterNextFrame(fn);
  }

  /**
   * The promise stays pending until `responderOferta` is called, and the sign-in waits with it.
   * Every way of closing the dialog must therefore end there, or the form would stay busy.
   */
  ofrecerActivarBio(): Promise<boolean | null> {
    return new Promise((resolve) => {
      this.resolver = resolve;
      this.mostrarOferta(true);
    });
  }

  /** Closes the offer with the user's answer; nothing when no offer is open. */
  responderOferta(respuesta: boolean | null): void {
    // Buttons, dismissal, Escape and unmounting can all answer, and the first one wins. The slot
    // is emptied before resolving, so after "Activar" has answered true, a late dismissal with
    // null finds no resolver and changes nothing.
    const resolver = this.resolver;
    if (!resolver) return;
    this.resolver = null;
    this.mostrarOferta(false);
    resolver(respuesta);
  }

  /**
   * Uses the navigation current at the moment of the call, which may be newer than the one present
   * when the sign-in began.
   */
  reemplazarPorHome(perfil: Perfil): void {
    this.navegacion.reemplazar(HomeFactory.homeFor(this.api, perfil));
  }
}

/**
 * The fields are controlled by the flow: a keystroke goes to `setCorreo` or `setClave`, the flow
 * notifies, and the next render reads the text back from its getters.
 */
export function LoginPage({
  api,
  titulo,
  perfilApp,
  rolesPermitidos,
  icono,
}: LoginPageProps): ReactElement {
  const tema = useTheme<MD3Theme>();
  const navegacion = useNavegacion();
  const [ofertaVisible, setOfertaVisible] = useState(false);
  // The lazy initialiser makes one host per mounted screen, so an open offer keeps its resolver
  // across redraws.
  const [host] = useState(() => new HostPantalla(api, navegacion, setOfertaVisible));
  // Hands over a changed navigation object after the render; the host would otherwise keep the one
  // from the first render.
  useEffect(() => host.fijarNavegacion(navegacion), [host, navegacion]);

  // Two arrows on purpose: `useState` calls the outer one and stores the inner one, so the state
  // is a factory and not a flow. The factory is kept because the effect below may need a second
  // flow.
  const [crear] = useState(
    () => () => new LoginFlow({ api, titulo, perfilApp, rolesPermitidos }, host),
  );
  // Here the factory itself is the initialiser, so it runs once and the state is its `LoginFlow`.
  const [flow, setFlow] = useState(crear);
  // Both functions are passed without their object, so they must work detached from `flow`.
  useSyncExternalStore(flow.subscribe, flow.getSnapshot);

  // Ties the flow's life to the screen's. After `setFlow` the effect runs again with the new flow,
  // and that run starts `_cargarBio` and registers the cleanup.
  useEffect(() => {
    if (!flow.mostrado) {
      // React's development double mount closed this flow; the screen is shown, so start anew.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setFlow(crear());
      return;
    }
    // Not awaited: the form can be used while the flags are read. If a typed sign-in has begun by
    // then, the automatic prompt finds `cargando` true and does nothing.
    void flow._cargarBio();
    return () => {
      flow.cerrar();
      // An offer left open goes on as dismissed; the flow finds the screen gone and stops.
      host.responderOferta(null);
    };
  }, [flow, crear, host]);

  // Escape on the web is the offer's back action: closed with nothing, as "Ahora no" leads on.
  useEscapeKey(ofertaVisible, () => host.responderOferta(null));

  const { cargando, ocultarClave, error, bioActiva } = flow;
  // Shared by the button and the submit key of both fields. The fields are not disabled while
  // busy, so a repeated submit is stopped by the `cargando` check in `_ingresar`.
  const ingresar = () => void flow._ingresar();
  const boton = propsBotonRelleno(true);

  // "handled" lets a button take the first tap while the keyboard is open, instead of that tap
  // only closing it. In the style arrays later entries win, so the dark colours must follow the
  // base style.
  return (
    <SafeAreaView style={[styles.pagina, { backgroundColor: tema.colors.background }]}>
      <ScrollView
        contentContainerStyle={styles.desplazable}
        keyboardShouldPersistTaps="handled"
        testID="login-pagina"
      >
        <View style={styles.columna} testID="login-columna">
          <View style={styles.icono} testID="login-icono">
            <Icon
              source={icono ?? ICONO_POR_DEFECTO}
              size={72}
              color={tema.dark ? tema.colors.primary : INDIGO_800}
            />
          </View>
          <Text
            style={[styles.marca, tema.dark && { color: tema.colors.primary }]}
            testID="login-marca"
          >
            {urlBaseHost()}
          </Text>
          <Text
            style={[styles.titulo, tema.dark && { color: tema.colors.onSurfaceVariant }]}
            testID="login-titulo"
          >
            {titulo}
          </Text>

          <TextInput
            {...propsCampoTexto}
            testID="login-correo"
            label="Correo electrónico"
            accessibilityLabel="Correo electrónico"
            value={flow.correo}
            onChangeText={(t) => flow.setCorreo(t)}
            left={<TextInput.Icon icon="account-outline" />}
            keyboardType="email-address"
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="go"
            onSubmitEditing={ingresar}
            style={styles.campo}
          />
          <TextInput
            {...propsCampoTexto}
            testID="login-clave"
            label="Contraseña"
            accessibilityLabel="Contraseña"
            value={flow.clave}
            onChangeText={(t) => flow.setClave(t)}
            secureTextEntry={ocultarClave}
            left={<TextInput.Icon icon="lock-outline" />}
            right={
              <TextInput.Icon
                icon={ocultarClave ? 'eye-outline' : 'eye-off-outline'}
                onPress={() => flow.alternarOcultarClave()}
                testID="login-ojo"
                accessibilityLabel={ocultarClave ? 'Mostrar contraseña' : 'Ocultar contraseña'}
              />
            }
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={ingresar}
            style={styles.campo}
          />

          {error !== null ? (
            <Text
              style={[styles.error, tema.dark && { color: tema.colors.error }]}
              testID="login-error"
            >
              {error}
            </Text>
          ) : null}

          <Button
            mode="contained"
            testID="login-ingresar"
            icon="login"
            loading={cargando}
            disabled={cargando}
            onPress={ingresar}
            style={[boton.style, styles.principal, cargando && styles.principalOcupado]}
            contentStyle={boton.contentStyle}
            labelStyle={[boton.labelStyle, styles.textoPrincipal]}
          >
            {cargando ? 'Verificando…' : 'Ingresar'}
          </Button>

          {bioActiva ? (
            <>
              <Button
                mode="outlined"
                testID="login-huella"
                icon="fingerprint"
                disabled={cargando}
                onPress={() => void flow._entrarConHuella()}
                style={styles.huella}
                contentStyle={styles.contenidoSecundario}
              >
                Ingresar con huella
              </Button>
              <Button
                mode="text"
                testID="login-desactivar"
                disabled={cargando}
                onPress={() => void flow._desactivarBio()}
                style={styles.desactivar}
              >
                Desactivar ingreso con huella
              </Button>
            </>
          ) : null}
        </View>
      </ScrollView>

      <Portal>
        <Dialog
          visible={ofertaVisible}
          onDismiss={() => host.responderOferta(null)}
          testID="oferta-bio"
          style={styles.dialogo}
        >
          <Dialog.Icon icon="fingerprint" size={44} />
          <Dialog.Title style={styles.centrado}>¿Activar ingreso con huella?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={styles.centrado}>
              {TEXTO_OFERTA}
            </Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.acciones}>
            <Button
              mode="text"
              onPress={() => host.responderOferta(false)}
              testID="oferta-ahora-no"
            >
              Ahora no
            </Button>
            <Button
              mode="contained"
              icon="fingerprint"
              onPress={() => host.responderOferta(true)}
              testID="oferta-activar"
              compact
              {...propsBotonRelleno(true, true)}
            >
              Activar
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` centres a short form yet lets a taller one scroll. The column is capped: a window 360
 * wide leaves 312 after the padding of 24 on each side, and one 1000 wide gives 420.
 */
const styles = StyleSheet.create({
  pagina: { flex: 1 },
  desplazable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  columna: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  icono: { alignItems: 'center', marginBottom: 12 },
  marca: {
    fontSize: 30,
    lineHeight: 38,
    fontWeight: 'bold',
    color: INDIGO_800,
    textAlign: 'center',
  },
  titulo: {
    fontSize: 16,
    lineHeight: 22,
    color: GRIS_700,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 28,
  },
  campo: { marginBottom: 14 },
  error: { color: ROJO_500, textAlign: 'center', marginBottom: 12 },
  principal: { backgroundColor: INDIGO_800, marginTop: 6 },
  // Disabled while busy, but kept indigo so the white spinner stays readable.
  principalOcupado: { opacity: 0.85 },
  textoPrincipal: { color: '#FFFFFF' },
  huella: { marginTop: 16, borderRadius: 10 },
  contenidoSecundario: { paddingVertical: 6 },
  desactivar: { marginTop: 8 },
  centrado: { textAlign: 'center' },
  // Wide screens: a dialog of reading width, not the whole window.
  dialogo: { width: '90%', maxWidth: 560, alignSelf: 'center' },
  acciones: { justifyContent: 'space-evenly' },
});
