/**
 * The device's copy of the network printer address, in the preferences under "impresora_ip".
 * An absent key and an empty text both mean that the device holds no address.
 */
import { port } from '@/platform/plataforma';

const CLAVE = 'impresora_ip';

export class ImpresoraRed {
  private constructor() {}

  /** Stores the address trimmed, replacing any kept one. Store failures reach the caller. */
  static async guardarIp(ip: string): Promise<void> {
    await port('preferences').setString(CLAVE, ip.trim());
  }

  /** The kept address unchanged, or the empty text. Store failures reach the caller. */
  static async ipGuardada(): Promise<string> {
    return (await port('preferences').getString(CLAVE)) ?? '';
  }
}
