/*
 * Renders the sign-in screen over fake platform services and drives it through labels, roles and
 * test ids, checking what is drawn, requested, stored and navigated to. Before each test the
 * fakes, the `Api`, the recorded navigation and the simulated user are built anew on a fake clock.
 * A test prepares the device and the service replies first, opens the screen, lets the pending
 * steps run, and only then types or presses. The home builder is shared module state, so it is
 * replaced for the tests and put back at the end.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Api } from '@/servicio/api';
import { AuthBio } from './auth_bio';
import { urlBaseHost } from '@/servicio/config';
import { toJson } from '@/servicio/json';
import { LoginPage, TEXTO_OFERTA } from './login_page';
import { HomeFactory } from '@/app/main_vendedor';
import { installFakes, type Fakes } from '@/platform/fakes';
import { RecordedNavigation, renderWithTheme } from '@/app/test_utils';

/**
 * Serves as the app's profile and as `rol` in the accepted replies; `rechazoDeRol` compares the
 * two exactly, so both must stay the same text. It also ends the storage keys checked below.
 */
const APP = 'restaurante_cocina';
const LOGIN = 'POST /api/login';

let f: Fakes;
let api: Api;
let nav: RecordedNavigation;
let user: ReturnType<typeof userEvent.setup>;
/**
 * Read while the module loads, before the first `beforeEach` replaces the builder; read later, it
 * would hold the replacement.
 */
const builderOriginal = HomeFactory.builder;

// Fake time: a press holds for its 130 ms on Jest's clock, not the machine's.
beforeEach(() => {
  jest.useFakeTimers();
  // The simulated user waits between its events, and on a fake clock those waits end only if it
  // advances the clock itself.
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  f = installFakes();
  api = new Api();
  nav = new RecordedNavigation();
  // Without biometrics `_cargarBio` finds no support, so neither the prompt nor the offer appears.
  // A test that needs them turns this on before it opens the screen.
  f.deviceAuth.biometria = false;
  HomeFactory.builder = (app, _api, perfil) => (
    <Text testID="home">{`${app} ${String(perfil.rol)}`}</Text>
  );
});

afterEach(() => {
  jest.useRealTimers();
});

afterAll(() => {
  HomeFactory.builder = builderOriginal;
});

/**
 * `props` is spread last, so a test can override any of the defaults, as the icon test does.
 */
function abrir(props: Partial<Parameters<typeof LoginPage>[0]> = {}) {
  return renderWithTheme(
    <LoginPage api={api} titulo="Restaurante · Cocina" perfilApp={APP} {...props} />,
    { navegacion: nav },
  );
}

/** Lets the flow's pending steps (fakes, frame callbacks) run. */
async function settle(): Promise<void> {
  // Twenty steps of 16 ms advance the clock by 320 ms. The asynchronous form also lets promises
  // resolve between steps, which a chain of awaits followed by a frame callback needs; `act`
  // applies the resulting redraws.
  await act(async () => {
    for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(16);
  });
}

/**
 * These are functions so that each use looks up the current tree; an element kept from before a
 * redraw could be stale.
 */
const correo = () => screen.getByLabelText('Correo electrónico');
const clave = () => screen.getByLabelText('Contraseña');
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre });

async function escribir(textoCorreo: string, textoClave: string): Promise<void> {
  await user.type(correo(), textoCorreo);
  await user.type(clave(), textoClave);
}

/**
 * Must finish before `abrir`: the flow reads the stored switch once, when the screen is created.
 */
async function conBioActiva(): Promise<void> {
  f.deviceAuth.biometria = true;
  await AuthBio.activar(APP, 'ana@x.com', 'vieja');
}

describe('a newly opened sign-in screen', () => {
  it('shows the brand, the title, hidden password, no error and no quick sign-in controls', async () => {
    abrir();
    await settle();
    expect(screen.getByTestId('login-marca')).toHaveTextContent(urlBaseHost());
    expect(screen.getByTestId('login-titulo')).toHaveTextContent('Restaurante · Cocina');
    expect(clave().props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ingresar con huella' })).toBeNull();
    expect(boton('Ingresar')).toBeEnabled();
  });

  it('draws the heading bold 30 in indigo 800, the title 16 in grey 700', async () => {
    abrir();
    await settle();
    expect(StyleSheet.flatten(screen.getByTestId('login-marca').props.style)).toMatchObject({
      fontSize: 30,
      fontWeight: 'bold',
      color: '#283593',
      textAlign: 'center',
    });
    expect(StyleSheet.flatten(screen.getByTestId('login-titulo').props.style)).toMatchObject({
      fontSize: 16,
      color: '#616161',
      textAlign: 'center',
    });
    expect(StyleSheet.flatten(screen.getByTestId('login-columna').props.style)).toMatchObject({
      maxWidth: 420,
      width: '100%',
    });
  });

  it('asks the keyboard for an e-mail, without autocorrection or capitals', async () => {
    abrir();
    await settle();
    expect(correo().props).toMatchObject({
      keyboardType: 'email-address',
      autoCorrect: false,
      autoCapitalize: 'none',
    });
  });

  it('shows the default truck icon, or the one given', async () => {
    const { unmount } = abrir();
    await settle();
    expect(screen.UNSAFE_getByProps({ name: 'truck-delivery-outline' })).toBeTruthy();
    // The first screen goes before the second is rendered, so the lookups that follow see only
    // one.
    unmount();
    abrir({
      icono: ({ size, color }: { size: number; color: string }) => (
        <Text testID="icono-propio">{`${size} ${color}`}</Text>
      ),
    });
    await settle();
    expect(screen.getByTestId('icono-propio')).toHaveTextContent('72 #283593');
  });

  it('toggles the password dots with the eye button', async () => {
    abrir();
    await settle();
    await user.press(boton('Mostrar contraseña'));
    expect(clave().props.secureTextEntry).toBe(false);
    await user.press(boton('Ocultar contraseña'));
    expect(clave().props.secureTextEntry).toBe(true);
  });

  it('shows the quick sign-in controls once the flow finds it on, and starts the prompt', async () => {
    await conBioActiva();
    f.deviceAuth.respuesta = false; // the user cancels the prompt
    abrir();
    await settle();
    expect(f.deviceAuth.control.de('autenticar')).toHaveLength(1);
    // A cancelled prompt comes back as `nada`, which clears `cargando` without setting a message;
    // the enabled button shows that the busy state was left.
    expect(boton('Ingresar con huella')).toBeEnabled();
    expect(boton('Desactivar ingreso con huella')).toBeEnabled();
    expect(screen.queryByTestId('login-error')).toBeNull();
  });
});

describe('signing in', () => {
  it.each(['Contraseña', 'Correo electrónico'])(
    'submitting the field %s with an empty e-mail shows the missing-data message',
    async (campo) => {
      abrir();
      await settle();
      // the other field first, then the one submitted from its keyboard
      if (campo === 'Contraseña') await user.type(correo(), '  ');
      else await user.type(clave(), 'clave');
      // In both cases the e-mail ends up as two spaces and the password as `clave`. Trimming turns
      // the e-mail into an empty text, so `_ingresar` stops before it becomes busy or sends a
      // request.
      await user.type(screen.getByLabelText(campo), campo === 'Contraseña' ? 'clave' : '  ', {
        submitEditing: true,
      });
      expect(screen.getByTestId('login-error')).toHaveTextContent(
        'Ingresa tu correo y tu contraseña.',
      );
      expect(StyleSheet.flatten(screen.getByTestId('login-error').props.style)).toMatchObject({
        color: '#F44336',
        textAlign: 'center',
      });
      expect(f.http.a(LOGIN)).toHaveLength(0);
    },
  );

  it('reads "Verificando…" and disables every control while busy, then goes home', async () => {
    await conBioActiva();
    // The prompt that starts by itself is refused, so the flow is idle again before typing begins.
    // Since quick sign-in is already on, the typed sign-in skips the offer and goes straight home.
    f.deviceAuth.respuesta = false;
    f.http.responder(LOGIN, { body: toJson({ token: 't', perfil: { rol: APP } }) });
    abrir();
    await settle();
    // Holds the reply until `soltar` is called, which keeps the flow busy long enough to inspect
    // the controls.
    const soltar = f.http.control.detener('request', LOGIN);
    await escribir('ana@x.com', 'p');
    await user.press(boton('Ingresar'));
    expect(boton('Verificando…')).toBeDisabled();
    expect(boton('Ingresar con huella')).toBeDisabled();
    expect(boton('Desactivar ingreso con huella')).toBeDisabled();
    // The fields stay editable; submitting them does nothing.
    await user.type(clave(), 'x', { submitEditing: true });
    await act(async () => soltar());
    await settle();
    // One request, not two: the submit made while busy was dropped by the `cargando` guard.
    expect(f.http.a(LOGIN)).toHaveLength(1);
    expect(nav.pantallas).toHaveLength(1);
    // The navigation only records the screen it is given, so it is rendered here to see which app
    // and role the home received.
    renderWithTheme(nav.pantallas[0]);
    expect(screen.getByTestId('home')).toHaveTextContent('restaurante_cocina restaurante_cocina');
  });

  it('shows the service message and comes back to "Ingresar"', async () => {
    f.http.responder(LOGIN, { status: 401, body: toJson({ error: 'Credenciales incorrectas' }) });
    abrir();
    await settle();
    await escribir('ana@x.com', 'mala');
    await user.press(boton('Ingresar'));
    await settle();
    // A typed sign-in shows the service's own message; the text about a changed password belongs
    // to quick sign-in.
    expect(screen.getByTestId('login-error')).toHaveTextContent('Credenciales incorrectas');
    expect(boton('Ingresar')).toBeEnabled();
  });
});

describe('quick sign-in controls', () => {
  it('"Desactivar ingreso con huella" removes both controls and leaves the error line', async () => {
    await conBioActiva();
    f.deviceAuth.respuesta = false;
    abrir();
    await settle();
    await user.press(boton('Ingresar')); // empty fields: an error line
    await user.press(boton('Desactivar ingreso con huella'));
    await settle();
    expect(screen.queryByRole('button', { name: /huella/ })).toBeNull();
    expect(screen.getByTestId('login-error')).toHaveTextContent(
      'Ingresa tu correo y tu contraseña.',
    );
    // Checks the stored switch as well, since the controls could vanish while it stayed on.
    await expect(AuthBio.activa(APP)).resolves.toBe(false);
  });

  it('a quick sign-in failing with ApiException removes the controls and says why', async () => {
    // The device's answer is left as the fakes set it, so the vault opens and the stored
    // credentials are sent. The 401 then reaches `_falloDeLogin` with `manual` false, which
    // switches quick sign-in off and replaces the service's message.
    await conBioActiva();
    f.http.responder(LOGIN, { status: 401, body: toJson({ error: 'Credenciales incorrectas' }) });
    abrir();
    await settle();
    expect(screen.queryByRole('button', { name: 'Ingresar con huella' })).toBeNull();
    expect(screen.getByTestId('login-error')).toHaveTextContent(
      'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.',
    );
  });
});

describe('the offer of quick sign-in', () => {
  async function hastaLaOferta(): Promise<void> {
    // Supported but not activated, followed by a typed sign-in: the three conditions under which
    // the flow makes the offer.
    f.deviceAuth.biometria = true;
    f.http.responder(LOGIN, { body: toJson({ token: 't', perfil: { rol: APP } }) });
    abrir();
    await settle();
    await escribir(' ana@x.com ', 'p');
    await user.press(boton('Ingresar'));
    await settle();
  }

  it('shows the title and the text word for word', async () => {
    await hastaLaOferta();
    expect(screen.getByText('¿Activar ingreso con huella?')).toBeTruthy();
    expect(screen.getByText(TEXTO_OFERTA)).toBeTruthy();
    expect(boton('Ahora no')).toBeEnabled();
    expect(boton('Activar')).toBeEnabled();
    // The flow awaits the answer to the offer before it navigates, so no home has been recorded
    // yet.
    expect(nav.pantallas).toHaveLength(0);
  });

  it('"Activar" stores the credentials, then goes home', async () => {
    await hastaLaOferta();
    await user.press(boton('Activar'));
    await settle();
    // The e-mail was typed with a space on each side; `_ingresar` trims it, and the trimmed text
    // is what gets stored.
    expect(f.secureStore.valores.get('bio_email_restaurante_cocina')).toBe('ana@x.com');
    expect(nav.pantallas).toHaveLength(1);
  });

  // The buttons are given as functions because this table is built before any screen exists. Any
  // answer other than `true` skips the activation and the sign-in still goes on.
  it.each([
    ['"Ahora no"', () => boton('Ahora no')],
    ['a tap outside', () => screen.getByTestId('oferta-bio-backdrop')],
  ])('%s goes home storing nothing', async (_caso, donde) => {
    await hastaLaOferta();
    await user.press(donde());
    await settle();
    expect(nav.pantallas).toHaveLength(1);
    expect(f.secureStore.valores.has('bio_pass_restaurante_cocina')).toBe(false);
  });
});

describe('a screen removed', () => {
  it('while the sign-in is under way neither shows a message nor navigates', async () => {
    f.http.responder(LOGIN, { body: toJson({ token: 't', perfil: { rol: APP } }) });
    const soltar = f.http.control.detener('request', LOGIN);
    const { unmount } = abrir();
    await settle();
    await escribir('ana@x.com', 'p');
    await user.press(boton('Ingresar'));
    // Removed while the request is held, so the accepted reply arrives when `mostrado` is already
    // false and the flow stops before the offer and the navigation.
    unmount();
    await act(async () => soltar());
    await settle();
    expect(nav.pantallas).toHaveLength(0);
  });

  it('while the offer is open goes nowhere', async () => {
    f.deviceAuth.biometria = true;
    f.http.responder(LOGIN, { body: toJson({ token: 't', perfil: { rol: APP } }) });
    const { unmount } = abrir();
    await settle();
    await escribir('ana@x.com', 'p');
    await user.press(boton('Ingresar'));
    // Waits for the offer to be on screen, so the removal happens after the sign-in was accepted
    // and its session stored.
    await waitFor(() => expect(boton('Activar')).toBeTruthy());
    unmount();
    await settle();
    expect(nav.pantallas).toHaveLength(0);
    // Only the session: its token and profile, no quick sign-in texts.
    expect([...f.secureStore.valores.keys()].sort()).toEqual(['perfil', 'token']);
  });
});
