/**
 * Ports of quick sign-in: the device authentication service. The secure and preferences
 * stores are in ports.ts.
 */

/** What the prompt asks of the service; every adapter maps what its platform offers. */
export interface AuthenticationOptions {
  /** The service shows its own dialogs when it cannot authenticate (nothing enrolled…). */
  errorDialogs: boolean;
  /** A prompt interrupted by the app going to the background is asked again on return. */
  sticky: boolean;
  /** Ask for an explicit confirmation where the service offers one (face recognition). */
  sensitiveTransaction: boolean;
  /** Only biometrics; false accepts the device PIN, pattern or password as well. */
  biometricOnly: boolean;
}

export interface DeviceAuthentication {
  /** The device has biometric hardware the service can use. */
  puedeComprobarBiometria(): Promise<boolean>;
  /** The device can authenticate its user at all (biometrics or a device credential). */
  dispositivoSoportado(): Promise<boolean>;
  /**
   * Asks the user to authenticate. True when authenticated, false when not (cancelled,
   * refused); rejects when the service cannot (locked out, nothing enrolled, no screen…).
   * `app` names the app key whose credential is asked for, where the platform needs one.
   */
  autenticar(motivo: string, opciones: AuthenticationOptions, app: string): Promise<boolean>;
  /**
   * Prepares authentication for `app` when quick sign-in is switched on (the web registers a
   * platform credential for `usuario`; Android needs nothing). Rejects when it cannot.
   */
  registrar(app: string, usuario: string): Promise<void>;
  /** Forgets what `registrar` kept for `app`. */
  olvidar(app: string): Promise<void>;
}

export interface DeviceAuthPorts {
  deviceAuth: DeviceAuthentication;
}
