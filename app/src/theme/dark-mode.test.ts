import { beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from '../state/box';
import { MemoryStore } from '../platform/storage';
import { StoreKey } from '../state/keys';
import { getall, resetSharedStateForTests } from '../state/shared-state';
import { Colors } from './colors';
import { colorModeInUse, resetColorModeForTests, SColorStatics } from './color-mode';
import { loaddarkmode } from './load-dark-mode';
import { switchDarkMode } from './switch-dark-mode';
import { themeColorMeta, themeCssVars } from './theme-vars';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetColorModeForTests();
  resetSharedStateForTests();
  await box.open(new MemoryStore());
});

describe('the colour mode', () => {
  it('starts light on an empty box and stores "DarkMode" = "light"', () => {
    loaddarkmode();
    expect(colorModeInUse()).toBe('light');
    expect(getall.darkMode.value).toBe('light');
    expect(box.read(StoreKey.DarkMode)).toBe('light');
    expect(SColorStatics()).toBe(Colors.light);
  });

  it('starts dark when "dark" is stored', () => {
    box.write(StoreKey.DarkMode, 'dark');
    loaddarkmode();
    expect(getall.darkMode.value).toBe('dark');
    expect(SColorStatics()).toBe(Colors.dark);
  });

  it('flips from the stored mode, storing and installing the other table', () => {
    loaddarkmode();
    SColorStatics();
    expect(switchDarkMode()).toBe('dark');
    expect(box.read(StoreKey.DarkMode)).toBe('dark');
    expect(getall.darkMode.value).toBe('dark');
    expect(SColorStatics()).toBe(Colors.dark);
    expect(switchDarkMode()).toBe('light');
    expect(SColorStatics()).toBe(Colors.light);
  });
});

describe('colours on :root', () => {
  it('sets every theme key as a custom property, and the browser colour from the top bar', () => {
    const light = themeCssVars(Colors.light);
    expect(Object.keys(light)).toHaveLength(44);
    expect(light['--aColor_text']).toBe('#222222');
    expect(themeCssVars(Colors.dark)['--aColor_text']).toBe('#ffffff');
    expect(light['--aColor_box_button_background_icon']).toBe('#dddddd0d');
    expect(themeColorMeta(Colors.light)).toBe('#ffffff');
    expect(themeColorMeta(Colors.dark)).toBe('#2f3033');
  });
});
