/*
 * Signs in and out through the page and judges the result by what is on screen, what a reload
 * brings back and what localStorage holds. A fresh visit to "/" meets the gate, while sign-out
 * leads to the "/login" route, and the two accept different roles, so the order of steps decides
 * which one a test exercises. Reloading is the recurring probe: a session that was stored returns
 * to the board, one that was refused or ended does not. The second group needs an authenticator in
 * place before its page loads.
 */
import { virtualAuthenticator, expect, ingresar, test, USUARIOS } from './fixtures';

test.describe('sign-in against the reference service', () => {
  test('a kitchen user signs in by typing and reaches the board', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-marca')).toHaveText('localhost');
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
    await expect(page.getByTestId('login-pagina')).toHaveCount(0);
  });

  test('a wrong password shows the service message and stays on the sign-in screen', async ({
    page,
  }) => {
    await page.goto('/');
    await ingresar(page, { email: USUARIOS.cocina.email, password: 'otra-clave' });
    await expect(page.getByTestId('login-error')).toHaveText('Correo o contraseña incorrectos.');
    await expect(page.getByTestId('login-ingresar')).toBeEnabled();
  });

  test('an empty e-mail is caught before anything is sent', async ({ page }) => {
    const enviados: string[] = [];
    // Records the page's own files as well, which is why the list is filtered for the sign-in
    // address before it is compared.
    page.on('request', (r) => enviados.push(r.url()));
    await page.goto('/');
    await page.getByTestId('login-clave').fill('algo');
    await page.getByTestId('login-clave').press('Enter');
    await expect(page.getByTestId('login-error')).toHaveText('Ingresa tu correo y tu contraseña.');
    expect(enviados.filter((u) => u.includes('/api/login'))).toEqual([]);
  });

  test('a "usuario" role is turned away and leaves no session behind', async ({ page }) => {
    await page.goto('/');
    await ingresar(page, USUARIOS.usuario);
    await expect(page.getByTestId('login-error')).toHaveText(
      'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.',
    );
    // The message alone would not show that nothing was stored; a session kept by mistake would
    // bring up the board after this reload.
    await page.reload();
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    await expect(page.getByTestId('titulo')).toHaveCount(0);
  });

  test('the gate accepts only this app\'s role; "/login" also takes "restaurante"', async ({
    page,
  }) => {
    await page.goto('/');
    // This first attempt meets the gate, because the page was opened without a session. The
    // refusal leaves the form usable, so the kitchen sign-in can follow on the same screen.
    await ingresar(page, USUARIOS.restaurante);
    await expect(page.getByTestId('login-error')).toHaveText(
      'Esta app es para el perfil "restaurante_cocina". Tu usuario tiene perfil "restaurante", usa la app correspondiente.',
    );
    // Sign in as the kitchen, sign out: the "/login" route now accepts the restaurant role.
    await ingresar(page, USUARIOS.cocina);
    await page.getByTestId('salir').click();
    await ingresar(page, USUARIOS.restaurante);
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
  });

  test('after a sign-in a reload goes straight to the board, and sign-out ends it', async ({
    page,
  }) => {
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
    await page.reload();
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
    await expect(page.getByTestId('login-pagina')).toHaveCount(0);
    await page.getByTestId('salir').click();
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    // Sign-out has already changed the screen; this second reload shows that the stored session
    // went as well.
    await page.reload();
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
  });

  test('the profile is kept encrypted like the token, and an old plain record is moved there', async ({
    page,
  }) => {
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
    // A function and not a value, since storage is read three times as it changes. The entries are
    // copied to a plain object inside the page because the result has to be serialized to reach
    // the test.
    const guardado = () =>
      page.evaluate(
        () => Object.fromEntries(Object.entries(localStorage)) as Record<string, string>,
      );
    let todo = await guardado();
    expect(todo['seguro:perfil']).toMatch(/^v1:/);
    expect(JSON.stringify(todo)).not.toContain(USUARIOS.cocina.email);

    // As an older install left it: the profile in the clear, in the preferences' text form.
    await page.evaluate((email) => {
      // With the encrypted record gone, the plain one is the only profile left, so the board after
      // the reload can come only from it. The e-mail is passed as an argument because this
      // function runs in the page and cannot see the test's constants.
      localStorage.removeItem('seguro:perfil');
      localStorage.setItem(
        'perfil',
        `s:${JSON.stringify({ idusuario: 1, nombre: 'Cocina', email, rol: 'restaurante_cocina' })}`,
      );
    }, USUARIOS.cocina.email);
    await page.reload();
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
    // Polled, because the title may show before the record has been rewritten.
    await expect.poll(async () => (await guardado())['seguro:perfil']).toMatch(/^v1:/);
    todo = await guardado();
    // Undefined means that the old key was removed, not merely emptied.
    expect(todo.perfil).toBeUndefined();
    expect(JSON.stringify(todo)).not.toContain(USUARIOS.cocina.email);
  });

  test('a restored board starts without the sign-in code, loads it later, and signs out offline', async ({
    page,
    context,
  }) => {
    // Installed before the page loads so that the timers the app sets run on this clock, and
    // runFor can bring the 3 s delay forward.
    await page.clock.install();
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
    const chunk = (u: string) => /\/login_page-[0-9a-f]+\.js$/.test(new URL(u).pathname);
    const pedidos: string[] = [];
    // Attached only now: the first visit needed the sign-in code, and that request must not count
    // against the restored board.
    page.on('request', (r) => pedidos.push(r.url()));
    await page.reload();
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
    // Not with the board: 3 s after it, on the page's clock.
    expect(pedidos.filter(chunk)).toEqual([]);
    await page.clock.runFor(3_000);
    await expect.poll(() => pedidos.some(chunk)).toBe(true);
    // Let the loaded code run before the network goes.
    await page.waitForTimeout(500);
    // From here the sign-in screen can be drawn only with code the page already has, which is what
    // the sign-out checks.
    await context.setOffline(true);
    await page.getByTestId('salir').click();
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    await context.setOffline(false);
  });

  test('nothing readable of the session or the credentials lands in localStorage', async ({
    page,
  }) => {
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
    const guardado = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(guardado).not.toContain(USUARIOS.cocina.password);
    // A second sign-in made straight from the page, after the storage was copied, to see a real
    // token of this service. The app never handles this reply.
    const token = await page.evaluate(async () => {
      const r = await fetch('/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'cocina@korvel.demo', password: 'cocina123' }),
      });
      return ((await r.json()) as { token: string }).token;
    });
    expect(token.length).toBeGreaterThan(20);
    expect(guardado).not.toMatch(/"token":"[A-Za-z0-9_-]{20,}/);
  });
});

test.describe('quick sign-in with the device authenticator', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the test navigates, so the page finds an authenticator from its first load.
    await virtualAuthenticator(page);
  });

  test('activated after a typed sign-in, it signs in again without typing', async ({ page }) => {
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByText('¿Activar ingreso con huella?')).toBeVisible();
    await page.screenshot({ path: 'test-results/oferta-huella.png' });
    await page.getByTestId('oferta-activar').click();
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');

    // Sign-out shows "/login", which starts the device prompt by itself.
    await page.getByTestId('salir').click();
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
    // Signing in with the device must not bring back the offer to activate what is already active.
    await expect(page.getByText('¿Activar ingreso con huella?')).toHaveCount(0);

    // A new start without a session: the gate's sign-in screen prompts too.
    await page.evaluate(() => localStorage.removeItem('seguro:perfil'));
    await page.reload();
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
  });

  test('"Ahora no" leads to the board and stores nothing', async ({ page }) => {
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    await page.getByTestId('oferta-ahora-no').click();
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
    await page.getByTestId('salir').click();
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    // With nothing stored, the sign-in screen neither prompts by itself nor shows the button for
    // it.
    await expect(page.getByTestId('login-huella')).toHaveCount(0);
  });
});
