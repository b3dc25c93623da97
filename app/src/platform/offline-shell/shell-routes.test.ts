import { describe, expect, it } from 'vitest';
import { routes } from '../../shell/routes';
import { APP_PAGES } from './shell-routes';

describe("the service worker's pages", () => {
  it('are exactly the routes of the app, so a reload of any screen opens with no network', () => {
    const paths = routes.map((r) => r.path).filter((p) => !p.includes(':'));
    expect([...APP_PAGES].filter((p) => p !== '/index.html').sort()).toEqual([...paths].sort());
  });

  it.each([['/api2'], ['/en/firewall-mobile'], ['/check/token/'], ['/en/ads-mobile'], ['/bridge.js']])(
    'leave %s to the network, should the service share the origin',
    (path) => {
      expect(APP_PAGES.has(path)).toBe(false);
    },
  );
});
