/**
 * Ports of quick sign-in: the device authentication service. Filled in with the quick sign-in
 * vault; the secure and preferences stores are in ports.ts.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PuertosBio {}
