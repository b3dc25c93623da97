import { describe, expect, it } from 'vitest';
import { watch, nextTick } from 'vue';
import { resetSharedStateForTests } from './shared-state';
import { emailinfo } from './helpers';

describe('the shared state', () => {
  it('notifies nobody when SetadsShowBanner writes the value it already has', async () => {
    const state = resetSharedStateForTests();
    let calls = 0;
    watch(state.adsShowBanner, () => calls++);
    state.SetadsShowBanner(true);
    await nextTick();
    expect(calls).toBe(0);
    state.SetadsShowBanner(false);
    await nextTick();
    expect(calls).toBe(1);
  });

  it.each([
    ['no current address', '', 'email', ''],
    ['a record without the key', '{"accesstoken":"t"}', 'email', ''],
    ['a record with the key', '{"email":"a@b.c","accesstoken":"t"}', 'email', 'a@b.c'],
  ])('emailinfo with %s', (_name, current, key, expected) => {
    const state = resetSharedStateForTests();
    state.currentEmail.value = current;
    expect(emailinfo(key)).toBe(expected);
  });

  it('emailinfo fails with a type error for a field that is not text', () => {
    const state = resetSharedStateForTests();
    state.currentEmail.value = '{"dbid":3}';
    expect(() => emailinfo('dbid')).toThrow(TypeError);
  });
});
