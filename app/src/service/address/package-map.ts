import type { PackageInfo } from '../../platform/device-info';

/** The "packageInfo" map in its fixed key order; optional fields only when they carry something. */
export function buildPackageMap(info: PackageInfo): Record<string, string> {
  const map: Record<string, string> = {
    appName: info.appName,
    buildNumber: info.buildNumber,
    packageName: info.packageName,
    version: info.version,
  };
  if (info.buildSignature !== '') map['buildSignature'] = info.buildSignature;
  if (info.installerStore !== undefined && info.installerStore !== null && info.installerStore !== '') {
    map['installerStore'] = info.installerStore;
  }
  return map;
}
