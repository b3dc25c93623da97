export interface TlsTrust {
  /** Adds a PEM certificate to the trust of every HTTPS and WSS connection. */
  trustCertificate(assetUrl: string): Promise<void>;
}
