/*
 * Renders the kitchen board inside its providers, over fake HTTP and a fake preference store, and
 * checks what a cook sees and presses. `mount` does the shared work: it registers the panel and
 * island replies, loads the settings, renders the tree and lets the first loads settle. `f` and
 * `user` are made anew before each test, so a stored choice has to be put on `f` before `mount`
 * reads it. The card ids and the totals expected all follow from the three entries of `LINEAS`,
 * the last of which is deliberately not an object.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Ajustes, CLAVE_TAMANO_TEXTO, CLAVE_TEMA } from '@/tema/ajustes';
import { ProveedorAjustes, temaDeAjustes, useAjustes } from '@/tema/ajustes_vista';
import { Api } from '@/servicio/api';
import { NavegacionContext } from '@/app/navegacion';
import { installFakes, type Fakes } from '@/platform/fakes';
import { PALETA_CLARA, PALETA_OSCURA } from './rejilla/rest_kds_paleta';
import { RestKdsHome } from './rest_kds_pages';
import { backgroundOf, RecordedNavigation } from '@/app/test_utils';

const METRICAS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What the root gives the board: the settings, and the theme they choose. */
function Raiz({ children }: { children: ReactElement }): ReactElement {
  // The hook has to run below `ProveedorAjustes`, which is why this is a component of its own: a
  // changed setting renders it again and gives Paper the new theme.
  const ajustes = useAjustes();
  return <PaperProvider theme={temaDeAjustes(ajustes)}>{children}</PaperProvider>;
}

/**
 * "Tacos" and "tacos" differ only in case, so that the totals have something to merge. Lines with
 * an id give the tiles `d11` and `d12`; the text at index 2 has none and is found as `i2`.
 */
const LINEAS = `{"isla": {"idisla": 1, "nombre": "Parrilla"}, "lineas": [
  {"iddetalle": 11, "idcomanda": 501, "minutos": 3, "cantidad": 2, "producto": "Tacos", "mesa_nombre": "Mesa 4"},
  {"iddetalle": 12, "idcomanda": 502, "minutos": 3, "cantidad": 1.5, "producto": "tacos", "estado": "PREPARANDO"},
  "roto"
]}`;

let f: Fakes;
let user: ReturnType<typeof userEvent.setup>;
// Fake time: a press holds for its 130 ms on Jest's clock, not the machine's.
beforeEach(() => {
  jest.useFakeTimers();
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  f = installFakes();
});
afterEach(() => {
  jest.useRealTimers();
  // Also puts back `Platform.OS`, which the Android test replaces; otherwise later tests would
  // still run as Android.
  jest.restoreAllMocks();
});

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });

/**
 * A sheet or panel by the name it gives assistive tech (a role on a container, which Testing
 * Library's role queries leave to elements that are one accessible element).
 */
function hoja(nombre: string, rol = 'dialog') {
  // The label alone is not enough, since the button that opens a sheet has the same name; the role
  // tells them apart. `find` gives undefined when nothing matches, turned into null for
  // `toBeNull`.
  return screen.queryAllByLabelText(nombre).find((e) => e.props.role === rol) ?? null;
}

async function mount(ajustes = new Ajustes()) {
  f.http.responder('GET /api/rest/panel', {
    body: '{"islas": [{"idisla": 1, "nombre": "Parrilla"}, {"idisla": 2, "nombre": "Fríos"}]}',
  });
  f.http.responder('GET /api/rest/kds/1', { body: LINEAS });
  // Loaded before the render, so a stored theme is already in force on the first drawing.
  await ajustes.cargar();
  render(
    <SafeAreaProvider initialMetrics={METRICAS}>
      <ProveedorAjustes value={ajustes}>
        <Raiz>
          <NavegacionContext.Provider value={new RecordedNavigation()}>
            <RestKdsHome api={new Api()} />
          </NavegacionContext.Provider>
        </Raiz>
      </ProveedorAjustes>
    </SafeAreaProvider>,
  );
  // An empty async `act` lets the promises of the panel and lines replies run, so the cards exist
  // when `mount` returns.
  await act(async () => {});
  return ajustes;
}

function styleOf(testID: string): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
}

describe('settings sheet', () => {
  it('opens from "Ajustes"; theme and text size apply at once to the cards and are stored', async () => {
    await mount();
    expect(backgroundOf('tarjeta-d11')).toBe(PALETA_CLARA.tarjeta);
    expect(StyleSheet.flatten(screen.getByText('x2  Tacos').props.style).fontSize).toBe(15);
    const ancho = styleOf('foco-d11').width as number;

    await user.press(boton('Ajustes'));
    const ajustes = hoja('Ajustes')!;
    expect(within(ajustes).getByRole('switch', { name: 'Sonido de pedidos nuevos' })).toBeTruthy();
    expect(within(ajustes).getByText('Tamaño de texto')).toBeTruthy();
    await user.press(within(ajustes).getByRole('button', { name: 'Oscuro' }));
    await user.press(within(ajustes).getByRole('button', { name: '150 %' }));

    expect(backgroundOf('tarjeta-d11')).toBe(PALETA_OSCURA.tarjeta);
    expect(backgroundOf('tarjeta-d12')).toBe(PALETA_OSCURA.preparando);
    // 150 % of the 15 measured before the change: 15 × 1.5 = 22.5.
    expect(StyleSheet.flatten(screen.getByText('x2  Tacos').props.style).fontSize).toBe(22.5);
    // The tiles grow with the text, keeping their shape.
    const grande = styleOf('foco-d11');
    expect(grande.width as number).toBeGreaterThan(ancho);
    expect((grande.width as number) / (grande.height as number)).toBeCloseTo(0.92, 5);
    expect(f.preferences.valores.get(CLAVE_TEMA)).toBe('oscuro');
    expect(f.preferences.valores.get(CLAVE_TAMANO_TEXTO)).toBe('150');

    await user.press(within(ajustes).getByRole('button', { name: 'Cerrar' }));
    expect(hoja('Ajustes')).toBeNull();
  });

  it("its sound switch is the board's chime choice", async () => {
    await mount();
    await user.press(boton('Ajustes'));
    const interruptor = screen.getByRole('switch', { name: 'Sonido de pedidos nuevos' });
    // The change event is fired directly on the switch, with the value it would pass when turned
    // off.
    await act(async () => fireEvent(interruptor, 'valueChange', false));
    expect(screen.getByTestId('sonido-apagado')).toBeTruthy();
  });

  it('a stored choice draws the board dark from the start', async () => {
    f.preferences.valores.set(CLAVE_TEMA, 'oscuro');
    await mount();
    expect(backgroundOf('tarjeta-d11')).toBe(PALETA_OSCURA.tarjeta);
  });
});

describe('totals panel', () => {
  it("lists the island's products, biggest first, and closes with the action or its button", async () => {
    await mount();
    // Jest's window is 750 wide: a panel beside the grid
    const panel = () => hoja('Totales', 'region');
    await user.press(boton('Totales'));
    expect(within(panel()!).getByTestId('total-0')).toHaveTextContent(
      'x3.5  Tacos1.5 en preparación',
    );
    // No second row: the two spellings share one, and the broken entry adds none.
    expect(within(panel()!).queryByTestId('total-1')).toBeNull();
    await user.press(boton('Totales'));
    expect(panel()).toBeNull();
    await user.press(boton('Totales'));
    await user.press(within(panel()!).getByRole('button', { name: 'Cerrar' }));
    expect(panel()).toBeNull();
  });
});

describe('focus and keys on a device', () => {
  it('a focused card shows its ring, which goes with the focus', async () => {
    await mount();
    // Without focus the width is an explicit 0, not a missing style.
    expect(styleOf('foco-d11').outlineWidth).toBe(0);
    await act(async () => fireEvent(screen.getByTestId('foco-d11'), 'focus'));
    expect(styleOf('foco-d11')).toMatchObject({
      outlineWidth: 3,
      outlineStyle: 'solid',
      outlineColor: PALETA_CLARA.foco,
    });
    expect(styleOf('foco-d12').outlineWidth).toBe(0);
    await act(async () => fireEvent(screen.getByTestId('foco-d11'), 'blur'));
    expect(styleOf('foco-d11').outlineWidth).toBe(0);
  });

  it('every card can take the focus of a keyboard or bump bar', async () => {
    await mount();
    // The broken tile is included: it can be focused although it cannot be marked.
    for (const id of ['foco-d11', 'foco-d12', 'foco-i2']) {
      expect(screen.getByTestId(id).props.focusable).toBe(true);
    }
  });

  it('Android: Enter on a focused card (its click) marks it "LISTO" through the board; a broken tile takes none', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    f.http.responder('POST /api/rest/item/12/estado', { body: '{}' });
    await mount();
    await act(async () => fireEvent(screen.getByTestId('foco-d12'), 'click'));
    await act(async () => fireEvent(screen.getByTestId('foco-i2'), 'click'));
    // Only POSTs are compared, because the loads of the board are in the same record. The single
    // entry shows that the click on `i2` sent nothing.
    expect(
      f.http.peticiones.filter((p) => p.method === 'POST').map((p) => [p.url, p.body]),
    ).toEqual([[expect.stringMatching(/\/api\/rest\/item\/12\/estado$/), '{"estado":"LISTO"}']]);
  });
});
