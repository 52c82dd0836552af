/**
 * Entry of the kitchen flavour: wires the platform, registers the kitchen board as the home,
 * creates the one service client and runs the root with its screen stack.
 */
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useMemo, type ReactElement, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Ajustes } from './ajustes';
import { ProveedorAjustes, temaDeAjustes, useAjustesRaiz } from './ajustes_vista';
import { Api } from './api';
import { IconosMaterial, precargarIconos } from './iconos';
import { claveApp, tituloApp } from './config';
import { instalarAdaptadores } from './instalar';
import { temaNavegacion } from './korvel_theme';
import { LoginPage } from './login_page';
import { Bootstrap } from './main_vendedor';
import { NavegacionContext, type Navegacion } from './navegacion';
import { registrarTablero } from './rest_kds_pages';
import { VersionGate } from './version_gate';

export const TITULO_APP = 'Korvel Cocina';

type Rutas = { inicio: undefined; pantalla: { id: number } };
const Stack = createNativeStackNavigator<Rutas>();

/**
 * Screens put on the stack by replacement. React Navigation wants serializable params, so a
 * route carries an id and the element waits here until its screen unmounts.
 */
const pantallas = new Map<number, ReactElement>();
let siguienteId = 0;

/** The named routes of the stack: "/login" only; any other name yields no route. */
export function generarRuta(nombre: string, api: Api): ReactElement | null {
  if (nombre !== '/login') return null;
  return (
    <LoginPage
      api={api}
      titulo={tituloApp}
      perfilApp={claveApp}
      rolesPermitidos={['restaurante']}
      icono={(props: { size: number; color: string }) => (
        <IconosMaterial name="dinner-dining" {...props} />
      )}
    />
  );
}

function ConNavegacion({
  navigation,
  api,
  children,
}: {
  navigation: NativeStackNavigationProp<Rutas>;
  api: Api;
  children: ReactNode;
}) {
  const nav = useMemo<Navegacion>(() => {
    const reemplazar = (pantalla: ReactElement) => {
      const id = ++siguienteId;
      pantallas.set(id, pantalla);
      navigation.replace('pantalla', { id });
    };
    return {
      reemplazar,
      reemplazarPorRuta(ruta) {
        const pantalla = generarRuta(ruta, api);
        if (pantalla) reemplazar(pantalla);
      },
    };
  }, [navigation, api]);
  return <NavegacionContext.Provider value={nav}>{children}</NavegacionContext.Provider>;
}

function PantallaReemplazada({ id }: { id: number }) {
  useEffect(() => () => void pantallas.delete(id), [id]);
  return pantallas.get(id) ?? null;
}

/**
 * The root: title, theme, the screen stack with the version gate around the session gate. The
 * theme is the cook's choice; nothing is drawn until the stored choice is read (a second at
 * most), so a dark kitchen never sees a light flash at start.
 */
export function _App({ api, ajustes }: { api: Api; ajustes?: Ajustes }): ReactElement | null {
  // Identifies the stack for the whole run; every rebuild of the root hands it the same one.
  // eslint-disable-next-line react-hooks/rules-of-hooks -- `_App` is a component despite its leading underscore
  const claveStack = useNavigationContainerRef<Rutas>();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- as above
  const elegidos = useAjustesRaiz(ajustes);
  if (!elegidos.cargado) return null;
  const tema = temaDeAjustes(elegidos);
  return (
    <SafeAreaProvider>
      <ProveedorAjustes value={elegidos}>
        <PaperProvider theme={tema}>
          <NavigationContainer
            ref={claveStack}
            theme={temaNavegacion(tema)}
            documentTitle={{ formatter: () => TITULO_APP }}
          >
            <Stack.Navigator initialRouteName="inicio" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="inicio">
                {({ navigation }) => (
                  <ConNavegacion navigation={navigation} api={api}>
                    <VersionGate
                      app={claveApp}
                      hijo={<Bootstrap api={api} app={claveApp} titulo={tituloApp} />}
                    />
                  </ConNavegacion>
                )}
              </Stack.Screen>
              <Stack.Screen name="pantalla">
                {({ navigation, route }) => (
                  <ConNavegacion navigation={navigation} api={api}>
                    <PantallaReemplazada id={route.params.id} />
                  </ConNavegacion>
                )}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </ProveedorAjustes>
    </SafeAreaProvider>
  );
}

export function main(): void {
  instalarAdaptadores();
  precargarIconos();
  registrarTablero();
  const api = new Api();
  const ajustes = new Ajustes();
  void ajustes.cargar();
  registerRootComponent(() => <_App api={api} ajustes={ajustes} />);
}
