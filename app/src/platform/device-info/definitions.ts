/** What the platform reports about the installed package. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  /** "" where the platform has no signature. */
  buildSignature: string;
  /** The store that installed the app; absent or null when unknown. */
  installerStore?: string | null;
}

export interface DeviceInfoSource {
  /** The platform's description of the device, as a plain map. */
  deviceInfo(): Promise<Record<string, unknown>>;
  packageInfo(): Promise<PackageInfo>;
}
