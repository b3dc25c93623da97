export interface DeviceLocale {
  /**
   * The device's preferred locales, most preferred first, as locale names with
   * "_" between the parts ("fr_CA", "zh_Hans_CN"). Never empty.
   */
  localeNames(): string[];
}
