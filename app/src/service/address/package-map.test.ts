/*
 * Checks that `buildPackageMap` writes its four required keys in one fixed order and appends the
 * optional ones only when they hold text. Each case lays its own fields over `base`, which has no
 * `installerStore`, so the signature-only case covers an undefined store.
 */
import { describe, expect, it } from 'vitest';
import { buildPackageMap } from './package-map';

const base = {
  buildSignature: '',
  appName: 'Tempmail',
  packageName: 'com.tempmail.app',
  version: '1.2.0',
  buildNumber: '12',
};

describe('the package description', () => {
  it.each([
    ['no signature and no store', { buildSignature: '', installerStore: null }, []],
    ['an empty store', { buildSignature: '', installerStore: '' }, []],
    ['a signature', { buildSignature: 'ab:cd' }, ['buildSignature']],
    [
      'a signature and a store',
      { buildSignature: 'ab:cd', installerStore: 'com.android.vending' },
      ['buildSignature', 'installerStore'],
    ],
  ])('with %s keeps the fixed key order', (_name, extra, optional) => {
    const map = buildPackageMap({ ...base, ...extra });
    // `Object.keys` follows insertion order and `toEqual` compares arrays by position, so
    // reordering the map's assignments fails here.
    expect(Object.keys(map)).toEqual(['appName', 'buildNumber', 'packageName', 'version', ...optional]);
  });
});
