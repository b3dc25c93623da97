/*
 * Keeps the worker's page list in step with the app's router, and checks where a tapped
 * notification leads.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../shell/routes';
import { APP_PAGES, notificationRoute } from './shell-routes';

describe("the service worker's pages", () => {
  it('are exactly the routes of the app, so a reload of any screen opens with no network', () => {
    // Paths with a ":" parameter are skipped, since the set matches whole paths only.
    const paths = routes.map((r) => r.path).filter((p) => !p.includes(':'));
    // "/index.html" is the cached page's own address, not a route, so it is left out of the
    // comparison.
    expect([...APP_PAGES].filter((p) => p !== '/index.html').sort()).toEqual([...paths].sort());
  });

  it.each([['/api2'], ['/en/firewall-mobile'], ['/check/token/'], ['/en/ads-mobile'], ['/bridge.js']])(
    'leave %s to the network, should the service share the origin',
    (path) => {
      expect(APP_PAGES.has(path)).toBe(false);
    },
  );
});

describe('a notification tapped with no window of the app open', () => {
  it.each([
    [{ emailid: 'a1/b?c' }, '/list-inbox?email_id=a1%2Fb%3Fc'],
    [{ emailid: '' }, '/list-inbox'],
    [{}, '/list-inbox'],
    [null, '/list-inbox'],
    [{ emailid: 42 }, '/list-inbox'],
  ])('opens the app at the message (%j)', (data, route) => {
    expect(notificationRoute(data)).toBe(route);
    // The query is cut off first because the worker matches on the pathname alone.
    expect(APP_PAGES.has(route.split('?')[0]!)).toBe(true);
  });
});
