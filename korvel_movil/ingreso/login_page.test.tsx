import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Api } from '@/servicio/api';
import { AuthBio } from './auth_bio';
import { urlBaseHost } from '@/servicio/config';
import { toJson } from '@/servicio/json';
import { LoginPage, TEXTO_OFERTA } from './login_page';
import { HomeFactory } from '@/app/main_vendedor';
import { installFakes, type Fakes } from '@/platform/fakes';
import { RecordedNavigation, renderWithTheme } from '@/app/test_utils';

const APP = 'restaurante_cocina';
const LOGIN = 'POST /api/login';

let f: Fakes;
let api: Api;
let nav: RecordedNavigation;
const builderOriginal = HomeFactory.builder;

beforeEach(() => {
  f = installFakes();
  api = new Api();
  nav = new RecordedNavigation();
  f.deviceAuth.biometria = false;
  HomeFactory.builder = (app, _api, perfil) => (
    <Text testID="home">{`${app} ${String(perfil.rol)}`}</Text>
  );
});

afterAll(() => {
  HomeFactory.builder = builderOriginal;
});

function abrir(props: Partial<Parameters<typeof LoginPage>[0]> = {}) {
  return renderWithTheme(
    <LoginPage api={api} titulo="Restaurante · Cocina" perfilApp={APP} {...props} />,
    { navegacion: nav },
  );
}

/** Lets the flow's pending steps (fakes, frame callbacks) run. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function escribir(correo: string, clave: string): void {
  fireEvent.changeText(screen.getByTestId('login-correo'), correo);
  fireEvent.changeText(screen.getByTestId('login-clave'), clave);
}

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
    expect(screen.getByTestId('login-clave').props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.queryByText('Ingresar con huella')).toBeNull();
    expect(screen.getByText('Ingresar')).toBeTruthy();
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
    const correo = screen.getByTestId('login-correo');
    expect(correo.props).toMatchObject({
      keyboardType: 'email-address',
      autoCorrect: false,
      autoCapitalize: 'none',
    });
  });

  it('shows the default truck icon, or the one given', async () => {
    const { unmount } = abrir();
    await settle();
    expect(screen.UNSAFE_getByProps({ name: 'truck-delivery-outline' })).toBeTruthy();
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
    fireEvent.press(screen.getByTestId('login-ojo'));
    expect(screen.getByTestId('login-clave').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('login-ojo'));
    expect(screen.getByTestId('login-clave').props.secureTextEntry).toBe(true);
  });

  it('shows the quick sign-in controls once the flow finds it on, and starts the prompt', async () => {
    await conBioActiva();
    f.deviceAuth.respuesta = false; // the user cancels the prompt
    abrir();
    await settle();
    expect(f.deviceAuth.control.de('autenticar')).toHaveLength(1);
    expect(screen.getByText('Ingresar con huella')).toBeTruthy();
    expect(screen.getByText('Desactivar ingreso con huella')).toBeTruthy();
    expect(screen.getByTestId('login-huella')).toBeEnabled();
    expect(screen.queryByTestId('login-error')).toBeNull();
  });
});

describe('signing in', () => {
  it.each(['login-clave', 'login-correo'])(
    'submitting %s with an empty e-mail shows the missing-data message',
    async (campo) => {
      abrir();
      await settle();
      escribir('  ', 'clave');
      fireEvent(screen.getByTestId(campo), 'submitEditing');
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
    f.deviceAuth.respuesta = false;
    f.http.responder(LOGIN, { body: toJson({ token: 't', perfil: { rol: APP } }) });
    abrir();
    await settle();
    const soltar = f.http.control.detener('request', LOGIN);
    escribir('ana@x.com', 'p');
    fireEvent.press(screen.getByTestId('login-ingresar'));
    expect(screen.getByText('Verificando…')).toBeTruthy();
    expect(screen.getByTestId('login-ingresar')).toBeDisabled();
    expect(screen.getByTestId('login-huella')).toBeDisabled();
    expect(screen.getByTestId('login-desactivar')).toBeDisabled();
    // The fields stay editable; submitting them does nothing.
    fireEvent(screen.getByTestId('login-clave'), 'submitEditing');
    await act(async () => soltar());
    await settle();
    expect(f.http.a(LOGIN)).toHaveLength(1);
    expect(nav.pantallas).toHaveLength(1);
    renderWithTheme(nav.pantallas[0]);
    expect(screen.getByTestId('home')).toHaveTextContent('restaurante_cocina restaurante_cocina');
  });

  it('shows the service message and comes back to "Ingresar"', async () => {
    f.http.responder(LOGIN, { status: 401, body: toJson({ error: 'Credenciales incorrectas' }) });
    abrir();
    await settle();
    escribir('ana@x.com', 'mala');
    fireEvent.press(screen.getByTestId('login-ingresar'));
    await settle();
    expect(screen.getByTestId('login-error')).toHaveTextContent('Credenciales incorrectas');
    expect(screen.getByTestId('login-ingresar')).toBeEnabled();
    expect(screen.getByText('Ingresar')).toBeTruthy();
  });
});

describe('quick sign-in controls', () => {
  it('"Desactivar ingreso con huella" removes both controls and leaves the error line', async () => {
    await conBioActiva();
    f.deviceAuth.respuesta = false;
    abrir();
    await settle();
    fireEvent.press(screen.getByTestId('login-ingresar')); // empty fields: an error line
    fireEvent.press(screen.getByTestId('login-desactivar'));
    await settle();
    expect(screen.queryByTestId('login-huella')).toBeNull();
    expect(screen.queryByTestId('login-desactivar')).toBeNull();
    expect(screen.getByTestId('login-error')).toHaveTextContent(
      'Ingresa tu correo y tu contraseña.',
    );
    await expect(AuthBio.activa(APP)).resolves.toBe(false);
  });

  it('a quick sign-in failing with ApiException removes the controls and says why', async () => {
    await conBioActiva();
    f.http.responder(LOGIN, { status: 401, body: toJson({ error: 'Credenciales incorrectas' }) });
    abrir();
    await settle();
    expect(screen.queryByTestId('login-huella')).toBeNull();
    expect(screen.getByTestId('login-error')).toHaveTextContent(
      'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.',
    );
  });
});

describe('the offer of quick sign-in', () => {
  async function hastaLaOferta(): Promise<void> {
    f.deviceAuth.biometria = true;
    f.http.responder(LOGIN, { body: toJson({ token: 't', perfil: { rol: APP } }) });
    abrir();
    await settle();
    escribir(' ana@x.com ', 'p');
    fireEvent.press(screen.getByTestId('login-ingresar'));
    await settle();
  }

  it('shows the title and the text word for word', async () => {
    await hastaLaOferta();
    expect(screen.getByText('¿Activar ingreso con huella?')).toBeTruthy();
    expect(screen.getByText(TEXTO_OFERTA)).toBeTruthy();
    expect(screen.getByText('Ahora no')).toBeTruthy();
    expect(screen.getByText('Activar')).toBeTruthy();
    expect(nav.pantallas).toHaveLength(0);
  });

  it('"Activar" stores the credentials, then goes home', async () => {
    await hastaLaOferta();
    fireEvent.press(screen.getByTestId('oferta-activar'));
    await settle();
    expect(f.secureStore.valores.get('bio_email_restaurante_cocina')).toBe('ana@x.com');
    expect(nav.pantallas).toHaveLength(1);
  });

  it.each([
    ['"Ahora no"', 'oferta-ahora-no'],
    ['a tap outside', 'oferta-bio-backdrop'],
  ])('%s goes home storing nothing', async (_caso, testID) => {
    await hastaLaOferta();
    fireEvent.press(screen.getByTestId(testID));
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
    escribir('ana@x.com', 'p');
    fireEvent.press(screen.getByTestId('login-ingresar'));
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
    escribir('ana@x.com', 'p');
    fireEvent.press(screen.getByTestId('login-ingresar'));
    await waitFor(() => expect(screen.getByText('Activar')).toBeTruthy());
    unmount();
    await settle();
    expect(nav.pantallas).toHaveLength(0);
    // Only the session: its token and profile, no quick sign-in texts.
    expect([...f.secureStore.valores.keys()].sort()).toEqual(['perfil', 'token']);
  });
});
