/*
 * Runs the colour mode through its life: loaded at the start from the stored choice or the
 * system's preference, followed live, then fixed by the user's switch. A fake system scheme and an
 * in-memory store stand behind the real modules, so a test can change the preference or the stored
 * value and read the outcome from the shared state and the current table. The last test covers how
 * a table is written out as CSS properties.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from '../state/box';
import { MemoryStore } from '../platform/storage';
import { StoreKey } from '../state/keys';
import { getall, resetSharedStateForTests } from '../state/shared-state';
import { systemColorScheme, type SystemColorScheme } from '../platform/color-scheme';
import { Colors, type ColorMode } from './colors';
import { colorModeInUse, resetColorModeForTests, SColorStatics } from './color-mode';
import { loaddarkmode, stopFollowingSystem } from './load-dark-mode';
import { switchDarkMode } from './switch-dark-mode';
import { themeColorMeta, themeCssVars } from './theme-vars';

// The system's preference, switchable from a test.
const system = {
  dark: false,
  listeners: new Set<(dark: boolean) => void>(),
  change(dark: boolean) {
    this.dark = dark;
    // Loops over a copy because a listener can remove itself from the set while it is being
    // called, as the one from loaddarkmode does once a choice is stored.
    for (const l of [...this.listeners]) l(dark);
  },
};
const fakeScheme: SystemColorScheme = {
  prefersDark: () => system.dark,
  onChange(listener) {
    system.listeners.add(listener);
    return () => system.listeners.delete(listener);
  },
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The subscription is module state that outlives a test. If it stayed set, the next loaddarkmode
  // would return early and never register with the fake scheme, whatever the listener set holds.
  stopFollowingSystem();
  system.dark = false;
  system.listeners.clear();
  systemColorScheme.set(fakeScheme);
  resetColorModeForTests();
  resetSharedStateForTests();
  await box.open(new MemoryStore());
});

describe('the colour mode', () => {
  // A stored mode wins in both directions: "light" stays light on a dark system, and "dark" stays
  // dark on a light one.
  it.each<[stored: ColorMode | null, systemDark: boolean, mode: ColorMode]>([
    [null, true, 'dark'],
    [null, false, 'light'],
    ['dark', false, 'dark'],
    ['light', true, 'light'],
  ])('with %j stored and the system dark=%s, starts %s', (stored, systemDark, mode) => {
    system.dark = systemDark;
    if (stored !== null) box.write(StoreKey.DarkMode, stored);
    loaddarkmode();
    expect(colorModeInUse()).toBe(mode);
    expect(getall.darkMode.value).toBe(mode);
    expect(SColorStatics()).toBe(Colors[mode]);
    // A first run stores nothing, so the next start asks the system again.
    expect(box.read(StoreKey.DarkMode)).toBe(stored);
  });

  it('follows the system live until the user chooses, then keeps the choice', () => {
    loaddarkmode();
    // This request caches the light table, so the later change to dark has to replace the table as
    // well as the mode.
    expect(SColorStatics()).toBe(Colors.light);
    system.change(true);
    expect(getall.darkMode.value).toBe('dark');
    expect(SColorStatics()).toBe(Colors.dark);

    // The switch first reloads the mode, which is dark from the system as nothing is stored yet,
    // then flips it to light. The subscription already exists, so the reload adds no second
    // listener.
    expect(switchDarkMode()).toBe('light');
    expect(box.read(StoreKey.DarkMode)).toBe('light');
    system.change(false);
    system.change(true);
    expect(getall.darkMode.value).toBe('light');
    expect(SColorStatics()).toBe(Colors.light);
    expect(system.listeners.size).toBe(0);
  });

  it('flips from the stored mode, storing and installing the other table', () => {
    box.write(StoreKey.DarkMode, 'light');
    loaddarkmode();
    // Caches the light table first. Without this request the switch could leave the table alone
    // and the dark one would still be picked afterwards.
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
    // CSS puts alpha last, so 0x0ddddddd becomes dddddd followed by 0d. Opaque colours leave the
    // alpha out.
    expect(light['--aColor_box_button_background_icon']).toBe('#dddddd0d');
    expect(themeColorMeta(Colors.light)).toBe('#ffffff');
    expect(themeColorMeta(Colors.dark)).toBe('#2f3033');
  });
});
