/**
 * Entry of the kitchen flavour: wires the platform, registers the kitchen board as the home,
 * creates the one service client and runs the root with its screen stack.
 */
import { registerRootComponent } from 'expo';
import { useCallback, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Ajustes } from '@/tema/ajustes';
import { ProveedorAjustes, temaDeAjustes, useAjustesRaiz } from '@/tema/ajustes_vista';
import { Api } from '@/servicio/api';
import { IconosMaterial, preloadIcons } from '@/tema/iconos';
import { KorvelTheme } from '@/tema/korvel_theme';
import { claveApp, rolesTrasCierre, tituloApp } from '@/servicio/config';
import { installAdapters } from './instalar';
import { LoginDiferido, loadLoginPage } from '@/ingreso/login_diferido';
import { Bootstrap, EsperaGate } from './main_vendedor';
import { ScreenStack } from './navegacion';
import { FirstPaintContext, FirstPaint } from '@/ui/primer_pintado';
import { registrarTablero } from '@/tablero/rest_kds_pages';
import { soltarTableroTemprano } from '@/tablero/guardado/rest_kds_temprano';
import { islaInicialDe, leerIslaInicial } from '@/tablero/rest_kds_isla_inicial';
import { VersionGate } from '@/actualizacion/version_gate';
import { layerHistory } from '@/ui/historial';

export const TITULO_APP = 'Korvel Cocina';

/** The named routes of the stack: "/login" only; any other name yields no route. */
export function generarRuta(nombre: string, api: Api): ReactElement | null {
  if (nombre !== '/login') return null;
  return (
    <LoginDiferido
      api={api}
      titulo={tituloApp}
      perfilApp={claveApp}
      rolesPermitidos={rolesTrasCierre}
      icono={(props: { size: number; color: string }) => (
        <IconosMaterial name="dinner-dining" {...props} />
      )}
    />
  );
}

/**
 * The root: title, theme, the screen stack with the version gate around the session gate. The
 * theme is the cook's choice; until the stored choice is read (a second at most) only the
 * gate's spinner is drawn, on the page's own background, so the first frame already says the
 * app is starting and no screen shows in a theme it then leaves.
 */
export function _App({
  api,
  ajustes,
  restauracion,
  pintado = null,
}: {
  api: Api;
  ajustes?: Ajustes;
  /** The session restore begun at start-up, handed to the session gate. */
  restauracion?: Promise<void>;
  /** The first screen's first paint, which the version check waits for. */
  pintado?: FirstPaint | null;
}): ReactElement {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- `_App` is a component despite its leading underscore
  const elegidos = useAjustesRaiz(ajustes);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- as above
  const ruta = useCallback((nombre: string) => generarRuta(nombre, api), [api]);
  if (!elegidos.cargado)
    return (
      <PaperProvider theme={KorvelTheme.tema()}>
        <EsperaGate />
      </PaperProvider>
    );
  const tema = temaDeAjustes(elegidos);
  return (
    <SafeAreaProvider>
      <ProveedorAjustes value={elegidos}>
        <PaperProvider theme={tema}>
          <FirstPaintContext.Provider value={pintado}>
            <ScreenStack
              fondo={tema.colors.background}
              ruta={ruta}
              inicial={
                <VersionGate
                  app={claveApp}
                  hijo={
                    <Bootstrap
                      api={api}
                      app={claveApp}
                      titulo={tituloApp}
                      restauracion={restauracion}
                    />
                  }
                />
              }
            />
          </FirstPaintContext.Provider>
        </PaperProvider>
      </ProveedorAjustes>
    </SafeAreaProvider>
  );
}

export function main(): void {
  // the page's title on the web, whatever screen is shown
  if (typeof document !== 'undefined') document.title = TITULO_APP;
  installAdapters();
  // In a browser, back closes what is open over the first screen and never leaves the app:
  // its history is watched from the start, the sign-in screen's included.
  layerHistory();
  preloadIcons();
  registrarTablero();
  const api = new Api();
  const pintado = new FirstPaint();
  api.trasArranque = pintado.hecho;
  // The kept board the page drew stays over the app until its first screen is painted.
  void pintado.hecho.then(soltarTableroTemprano);
  // The stored session and the settings are read while the bundle's first frame is built, so
  // the board's first request leaves as soon as the gate mounts.
  // Once the restore has decided, what the first screen needs is fetched at once, while the gate
  // draws it: with a session, the board's panel request, and the lines of the island it started
  // on last time beside it; without, the sign-in screen's code.
  const islaInicial = leerIslaInicial();
  const restauracion = api
    .restaurarSesion()
    .then(async () => {
      if (api.token !== undefined && api.perfil !== undefined) {
        api.adelantarPanel(islaInicialDe(await islaInicial, api.perfil));
      } else void loadLoginPage().catch(() => {});
    })
    .catch(() => undefined);
  const ajustes = new Ajustes();
  void ajustes.cargar();
  registerRootComponent(() => (
    <_App api={api} ajustes={ajustes} restauracion={restauracion} pintado={pintado} />
  ));
}
