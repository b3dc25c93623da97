/*
 * Covers how the two configuration maps are built: compiled defaults, overlaid by a stored
 * delivery at start-up, then by deliveries during the run. Cmdt and adsCheck are live bindings
 * that the module reassigns, so the tests see each new map through the same import. A restart is
 * imitated by resetConfigForTests followed by restoreConfig, with the shared box left open so that
 * its stored delivery survives. Each test begins with compiled maps and an empty box.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from './box';
import {
  adsCheck,
  adsValue,
  applyDeliveredConfig,
  Cmdt,
  compiledAdsCheck,
  compiledCmdt,
  resetConfigForTests,
  restoreConfig,
} from './config';
import { MemoryStore } from '../platform/storage';

/**
 * The writes need no wait, because the box shows them to the next read at once and restoreConfig
 * reads from the box.
 */
async function freshBox(entries: Record<string, string> = {}): Promise<void> {
  const store = new MemoryStore();
  await box.open(store);
  for (const [k, v] of Object.entries(entries)) box.write(k, v);
}

describe('the configuration maps', () => {
  beforeEach(async () => {
    resetConfigForTests();
    await freshBox();
  });

  it('starts from the compiled defaults without a stored object', () => {
    restoreConfig('mdt');
    restoreConfig('ads');
    expect(Cmdt['websockettimeping']).toBe(15);
    expect(Cmdt['limitrateapp']).toBe(4);
    expect(Cmdt['web_api_mobile']).toMatch(/\/api2$/);
    expect(Cmdt['websocket']).toMatch(/\/key-[A-Za-z0-9]{74}\/wss-mobile$/);
    expect(adsCheck).toEqual(compiledAdsCheck);
  });

  it('overlays a stored object on the defaults, stored values winning', async () => {
    await freshBox({ config_adsCheck: '{"counReadEmail":5}', config_mdt: '{"websockettimeping":30}' });
    restoreConfig('ads');
    restoreConfig('mdt');
    expect(adsCheck).toEqual({ ...compiledAdsCheck, counReadEmail: 5 });
    expect(Cmdt['websockettimeping']).toBe(30);
    expect(Cmdt['limitrateapp']).toBe(4);
  });

  // The first text fails in JSON.parse. The others parse, but asObject refuses them; lists and
  // null need their own checks there, since typeof calls both "object". Either way the same catch
  // installs the defaults.
  it.each([
    ['not JSON', 'not json at all'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
  ])('keeps the defaults and logs "err wss" when the stored object is %s', async (_name, stored) => {
    await freshBox({ config_mdt: stored });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    restoreConfig('mdt');
    expect(log).toHaveBeenCalledWith('err wss');
    expect(Cmdt['websockettimeping']).toBe(15);
    log.mockRestore();
  });

  // Each delivery is merged into the map in force but overwrites the stored text. After both, the
  // map holds "enable" 0 and "show_appopen" 0 while the box holds only the second, so "enable" is
  // gone after the restart; the compiled defaults do not contain it.
  it('accumulates deliveries in one run but restores only the last delivery after a restart', () => {
    restoreConfig('ads');
    applyDeliveredConfig('ads', { enable: 0 });
    applyDeliveredConfig('ads', { show_appopen: 0 });
    expect(adsCheck['enable']).toBe(0);
    expect(adsCheck['show_appopen']).toBe(0);
    expect(box.read('config_adsCheck')).toBe('{"show_appopen":0}');

    resetConfigForTests();
    restoreConfig('ads');
    expect(adsCheck['show_appopen']).toBe(0);
    expect('enable' in adsCheck).toBe(false);
  });

  it('swaps whole objects, so a map taken before a delivery never changes', () => {
    restoreConfig('mdt');
    const before = Cmdt;
    applyDeliveredConfig('mdt', { websockettimeping: 30 });
    expect(before['websockettimeping']).toBe(15);
    expect(Cmdt['websockettimeping']).toBe(30);
    expect(Object.isFrozen(Cmdt)).toBe(true);
  });

  // The shape is checked before anything is installed or written, so a refused delivery leaves
  // both the map and the stored text as they were.
  it('refuses a delivery that is not an object and keeps the map', () => {
    restoreConfig('mdt');
    expect(() => applyDeliveredConfig('mdt', [1])).toThrow(TypeError);
    expect(Cmdt['websockettimeping']).toBe(15);
    expect(box.read('config_mdt')).toBeNull();
  });

  // The fallback depends on the key being absent, not on its value, so a delivered 0 stays 0.
  // "requestBanner" is among the compiled defaults and gives its own 3.
  it('reads advertising switches that only the service supplies as 1 when absent', () => {
    restoreConfig('ads');
    expect(adsValue('show_banner_home')).toBe(1);
    applyDeliveredConfig('ads', { show_banner_home: 0 });
    expect(adsValue('show_banner_home')).toBe(0);
    expect(adsValue('requestBanner')).toBe(3);
  });

  it('keeps its text entries texts, takes other entries as delivered and stores the delivery as it came', () => {
    restoreConfig('mdt');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    applyDeliveredConfig('mdt', { web_domain: 'mail.example' });
    // The null and the 7 stand where the compiled defaults have texts, so both are refused:
    // "web_link" keeps its compiled value and "web_domain" keeps "mail.example" from the delivery
    // before. The compiled ping period is a number, which puts it outside that rule, and the text
    // "30" is taken.
    const delivered = { web_link: null, web_domain: 7, websockettimeping: '30', extra: 'x' };
    applyDeliveredConfig('mdt', delivered);
    expect([Cmdt.web_link, Cmdt.web_domain, Cmdt.websockettimeping, Cmdt['extra']]).toEqual([
      compiledCmdt().web_link,
      'mail.example',
      '30',
      'x',
    ]);
    expect(log).toHaveBeenCalledWith('Cmdt web_link ignored');
    expect(box.read('config_mdt')).toBe(JSON.stringify(delivered));

    // After a restart the stored delivery is read by the same rule.
    resetConfigForTests();
    // The stored text still contains the refused 7, and it is refused again. The value in force is
    // now the compiled one, so "mail.example" does not come back: the second delivery replaced it
    // in the box.
    restoreConfig('mdt');
    expect([Cmdt.web_link, Cmdt.web_domain]).toEqual([compiledCmdt().web_link, compiledCmdt().web_domain]);
    log.mockRestore();
  });
});
