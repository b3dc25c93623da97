/*
 * Checks two pure parts of the APK build and its option parser, with no build run. An address and
 * a key go through apkRuntimeConfig, and the endpoints that come out, or the error message, are
 * compared. parseArgs is fed argument lists, and debianArchiveUri is fed the text of apt source
 * files, so neither the network nor the machine's own apt setup matters here.
 */
import { describe, expect, it } from 'vitest';
import { apkRuntimeConfig, parseArgs } from './android';
import { debianArchiveUri } from './android-tools';

/**
 * Has the 74 letters that the key check in apkRuntimeConfig asks for, so the address cases fail on
 * the address and not on the key.
 */
const KEY = 'k'.repeat(74);

describe('the service address baked into the APK', () => {
  it('derives every endpoint from an https or wss address', () => {
    expect(apkRuntimeConfig('https://mail.example.org', KEY)).toEqual({
      webLink: 'https://mail.example.org',
      webviewReadEmail: 'https://mail.example.org',
      webDomain: 'mail.example.org',
      apiUrl: 'https://mail.example.org/api2',
      websocketUrl: `wss://mail.example.org/key-${KEY}/wss-mobile`,
      adsOrigin: 'https://mail.example.org',
    });
    // A wss address with a port and a trailing slash: the scheme is swapped per endpoint, the path
    // goes in front of /api2 without a double slash, and adsOrigin keeps the port but drops the
    // path.
    const behindPath = apkRuntimeConfig('wss://example.org:8443/tempmail/', KEY);
    expect(behindPath.apiUrl).toBe('https://example.org:8443/tempmail/api2');
    expect(behindPath.websocketUrl).toBe(`wss://example.org:8443/tempmail/key-${KEY}/wss-mobile`);
    expect(behindPath.adsOrigin).toBe('https://example.org:8443');
  });

  it.each([
    ['http://mail.example.org', /must be https/],
    ['ws://mail.example.org', /must be https/],
    ['file:///etc/passwd', /must be https/],
    ['mail.example.org', /not an address/],
    ['https://user:pw@mail.example.org', /plain address/],
    ['https://mail.example.org/?x=1', /plain address/],
  ])('refuses %s', (address, message) => {
    expect(() => apkRuntimeConfig(address, KEY)).toThrow(message);
  });

  it('refuses a live-channel key the service would not accept', () => {
    expect(() => apkRuntimeConfig('https://mail.example.org', 'short')).toThrow(/LIVE_KEY/);
  });

  it('reads --service and --release, and refuses what it does not know', () => {
    expect(parseArgs(['--service', 'https://a.example', '--release'])).toEqual({
      service: 'https://a.example',
      release: true,
    });
    expect(parseArgs(['--service=https://b.example']).service).toBe('https://b.example');
    // With no argument after --service, the parser reads undefined and must throw instead of
    // falling back to another address.
    expect(() => parseArgs(['--service'])).toThrow(/needs an address/);
    expect(() => parseArgs(['--sign'])).toThrow(/unknown option/);
  });
});

describe("the Debian archive address from the machine's apt sources", () => {
  // In the first two cases the security archive comes first and has to be passed over. The
  // one-line case puts both archives on the same host, so the host alone cannot decide. A deb-src
  // entry offers no binary packages, hence null.
  it.each([
    [
      'deb822, security listed first',
      [
        {
          name: 'debian.sources',
          text: [
            'Types: deb',
            'URIs: http://security.mirror.test/debian-security',
            'Suites: bookworm-security',
            'Components: main',
            '',
            'Types: deb',
            '# a comment line',
            'URIs: http://mirror.test/debian',
            'Suites: bookworm bookworm-updates',
            'Components: main',
          ].join('\n'),
        },
      ],
      'http://mirror.test/debian',
    ],
    [
      'one-line format with options and comments',
      [
        {
          name: 'sources.list',
          text: [
            '# deb http://old.test/debian buster main',
            'deb [arch=amd64 signed-by=/usr/share/keyrings/x.gpg] http://line.test/debian-security bookworm-security main',
            'deb [arch=amd64] http://line.test/debian bookworm main contrib',
          ].join('\n'),
        },
      ],
      'http://line.test/debian',
    ],
    [
      'deb-src only',
      [{ name: 'a.sources', text: 'Types: deb-src\nURIs: http://src.test/debian\nSuites: bookworm\n' }],
      null,
    ],
    ['nothing configured', [], null],
  ])('%s', (_what, sources, uri) => {
    expect(debianArchiveUri(sources)).toBe(uri);
  });
});
