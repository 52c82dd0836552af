/*
 * Works the page through sign-in and one "LISTO", then fails if either of two collectors caught a
 * policy violation: the browser's own event, kept in a page global, or the console. The init
 * script starts the first before the page's scripts run, so violations during the load are caught
 * too.
 */
import { expect, ingresar, test, USUARIOS } from './fixtures';

declare global {
  interface Window {
    violacionesCsp: string[];
  }
}

test.describe('the page under its Content-Security-Policy', () => {
  test('signs in, shows the board and marks a line with no violation reported', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      window.violacionesCsp = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        window.violacionesCsp.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const avisos: string[] = [];
    page.on('console', (m) => {
      if (/Content[- ]Security[- ]Policy|Refused to/i.test(m.text())) avisos.push(m.text());
    });

    const respuesta = await page.goto('/');
    const csp = respuesta?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    // The [^;]* keeps the match inside the script-src directive, so an "unsafe" keyword in a later
    // directive does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(respuesta?.headers()['referrer-policy']).toBe('no-referrer');

    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
    await page.getByText('LISTO').first().click();
    await page.waitForTimeout(500);
    // Icon fonts and images load after the first frame: look once they have. (Not "network
    // idle": the board keeps its island's event stream open.)
    await page.waitForLoadState('load');
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(500);

    expect(await page.evaluate(() => window.violacionesCsp)).toEqual([]);
    expect(avisos).toEqual([]);
  });
});
