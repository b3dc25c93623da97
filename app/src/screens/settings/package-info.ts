import { box } from '../../state/box';
import { deployment } from '../../state/deployment';
import { StoreKey } from '../../state/keys';

export interface PackageInfo {
  appName?: string;
  packageName?: string;
  version?: unknown;
  buildNumber?: unknown;
  [field: string]: unknown;
}

/** What the web build knows of its package: the deployment's version name and build number. */
export function webPackageInfo(): PackageInfo {
  return {
    appName: deployment.productName,
    version: deployment.versionName,
    buildNumber: String(deployment.buildNumber),
  };
}

let cached: PackageInfo | null = null;

/**
 * The "packageInfo" entry as an object, taken once at first use. Until the
 * home screen has stored it (or when it does not decode), the web build's own
 * description stands in, so the version line always has a version.
 */
export function packageInfoJson(): PackageInfo {
  if (cached !== null) return cached;
  let info: PackageInfo | null = null;
  try {
    const stored = box.read(StoreKey.packageInfo);
    const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) info = value as PackageInfo;
  } catch {
    info = null;
  }
  cached = info ?? webPackageInfo();
  return cached;
}

/** The version text of the version line. */
export function versionText(): string {
  const version = packageInfoJson().version;
  return version === undefined || version === null || version === ''
    ? deployment.versionName
    : String(version);
}

/** Tests only. */
export function resetPackageInfoForTests(): void {
  cached = null;
}
