/*
 * Describes the browser and screen as a plain map, and takes the package details from the
 * deployment settings, since a web page has no installed package to ask.
 */
import type { DeviceInfoSource } from './definitions';
import { deployment } from '../../state/deployment';

const PACKAGE_NAME = 'com.tempmail.app';

interface UserAgentData {
  brands?: { brand: string; version: string }[];
  mobile?: boolean;
  platform?: string;
}

export const webDeviceInfo: DeviceInfoSource = {
  async deviceInfo() {
    const nav = navigator as Navigator & { userAgentData?: UserAgentData; deviceMemory?: number };
    const info: Record<string, unknown> = {
      platform: 'web',
      userAgent: nav.userAgent,
      vendor: nav.vendor,
      language: nav.language,
      languages: [...(nav.languages ?? [])],
      hardwareConcurrency: nav.hardwareConcurrency,
      maxTouchPoints: nav.maxTouchPoints,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      devicePixelRatio: window.devicePixelRatio,
    };
    // `deviceMemory` is not in every browser; the key is left out rather than stored as undefined.
    if (nav.deviceMemory !== undefined) info['deviceMemory'] = nav.deviceMemory;
    // Without `userAgentData` the keys `brands`, `mobile` and `os` are absent; with it, missing
    // parts become an empty list, false or "".
    if (nav.userAgentData) {
      info['brands'] = nav.userAgentData.brands ?? [];
      info['mobile'] = nav.userAgentData.mobile ?? false;
      info['os'] = nav.userAgentData.platform ?? '';
    }
    return info;
  },
  async packageInfo() {
    return {
      appName: deployment.productName,
      packageName: PACKAGE_NAME,
      version: deployment.versionName,
      buildNumber: String(deployment.buildNumber),
      buildSignature: '',
      installerStore: null,
    };
  },
};
