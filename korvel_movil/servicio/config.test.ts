/*
 * Checks which addresses are accepted and how a configured text becomes the service origin. The
 * second table passes through the guard tested by the first, because validateUrlBase applies it to
 * the parsed value.
 */
import { isSafeAddress, validateUrlBase } from './config';

// The one guard of every address the app talks to: the service, the version query, the package.
describe('isSafeAddress', () => {
  // The parsed host is compared whole, so a name that merely starts with localhost is refused, and
  // whatever precedes an @ is not the host.
  it.each<[string, boolean]>([
    ['https://cocina.korvel.app', true],
    ['https://cocina.korvel.app:8443/new/api/version.php?app=x', true],
    ['HTTPS://COCINA.KORVEL.APP', true],
    ['http://localhost:8080', true],
    ['http://LOCALHOST', true],
    ['http://127.0.0.1:4011/api/login', true],
    ['http://[::1]:3000', true],
    ['http://cocina.korvel.app', false],
    ['http://192.168.1.20:8080', false],
    ['http://0.0.0.0:8080', false],
    ['http://localhost.cocina.example', false],
    ['http://127.0.0.1.nip.io', false],
    ['http://cocina.example@localhost.evil', false],
    ['ftp://localhost/paquete.apk', false],
    ['file:///sdcard/paquete.apk', false],
    ['javascript:alert(1)', false],
    ['no es una dirección', false],
    ['', false],
  ])('%p → %p', (direccion, segura) => {
    expect(isSafeAddress(direccion)).toBe(segura);
    // Texts that parse must give the same answer as URL objects; the others would throw in the
    // constructor.
    if (direccion !== '' && URL.canParse(direccion)) {
      expect(isSafeAddress(new URL(direccion))).toBe(segura);
    }
  });
});

describe('validateUrlBase', () => {
  // The path is dropped, and a refused value is still returned beside its reason.
  it.each<[string, string, string | null]>([
    ['https://cocina.korvel.app/', 'https://cocina.korvel.app', null],
    [' http://localhost:8080/x ', 'http://localhost:8080', null],
    [
      'http://cocina.example',
      'http://cocina.example',
      'la dirección del servidor http://cocina.example no usa HTTPS',
    ],
    ['cocina', 'cocina', 'la dirección del servidor «cocina» no es válida'],
  ])('%p gives %p, refused for %p', (valor, urlBase, error) => {
    expect(validateUrlBase(valor)).toEqual({ urlBase, error });
  });
});
