/**
 * The platform's feature level in the numbering of Android API levels. On the
 * web there is no such number: a browser that can open a camera reports the
 * level at which the scanner works (21), one that cannot reports 19.
 */
export interface PlatformLevel {
  apiLevel(): Promise<number>;
}
