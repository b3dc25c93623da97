/*
 * Mounts the sheet with a token in its URL and captures the console, to prove that the logged
 * address shows no more than the token's last four characters.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { shallowMount } from '@vue/test-utils';
import TokenCheckSheet from './TokenCheckSheet.vue';

afterEach(() => vi.restoreAllMocks());

it('logs the check page it opens without the access token in its URL', () => {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  const token = '5f0c1e2d3b4a59687766554433221100';
  const wrapper = shallowMount(TokenCheckSheet, {
    props: { url: 'http://127.0.0.1:8080/en/check/token-mobile/#' + token },
  });
  expect(lines).toContain('_urlroot http://127.0.0.1:8080/en/check/token-mobile/#***1100');
  // Searches all captured lines together, so another message cannot leak the token either.
  expect(lines.join('\n')).not.toContain(token);
  wrapper.unmount();
});
