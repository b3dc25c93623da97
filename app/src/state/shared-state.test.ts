/*
 * Covers the reactive state object together with emailinfo, which reads the current address from
 * it. Each test starts from a fresh state, writes currentEmail or a flag, and checks what the
 * derived currentAddress, the helper or a watcher then sees.
 */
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
    // Watcher callbacks are queued, not run during the write, so the count means something only
    // after a tick. The flag starts as true, which makes the first write a repeat and the second a
    // change.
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
    // The reset replaces the exported getall, and emailinfo sees the new object because an import
    // is a live binding.
    const state = resetSharedStateForTests();
    state.currentEmail.value = current;
    expect(emailinfo(key)).toBe(expected);
  });

  it('emailinfo fails with a type error for a field that is not text', () => {
    const state = resetSharedStateForTests();
    state.currentEmail.value = '{"dbid":3}';
    expect(() => emailinfo('dbid')).toThrow(TypeError);
  });

  // A field of the wrong kind reads as null on the decoded address, yet fields keeps the raw
  // value: for '{"email":7,"dbid":"3"}' email is null while fields.email is still 7.
  it.each([
    ['no address', '', null],
    ['a text that is not JSON', '{"email":', null],
    ['a JSON list', '[1,2]', null],
    [
      'a record the app made',
      '{"email":"a@b.c","accesstoken":"t","dbid":3,"extra":[1]}',
      { email: 'a@b.c', accesstoken: 't', dbid: 3 },
    ],
    [
      'a record with fields of the wrong kind',
      '{"email":7,"dbid":"3"}',
      { email: null, accesstoken: null, dbid: null },
    ],
  ])('reads %s as the current address it is', (_name, text, expected) => {
    const state = resetSharedStateForTests();
    state.currentEmail.value = text;
    const address = state.currentAddress.value;
    if (expected === null) expect(address).toBeNull();
    else {
      expect(address).toMatchObject(expected);
      expect(address?.fields).toEqual(JSON.parse(text));
    }
  });

  it('decodes the current address once per change and follows the text', () => {
    const state = resetSharedStateForTests();
    state.currentEmail.value = '{"email":"a@b.c","accesstoken":"t"}';
    const first = state.currentAddress.value;
    // Identity, not equality: a second decode would build another object and fail here.
    expect(state.currentAddress.value).toBe(first);
    state.currentEmail.value = '{"email":"d@e.f","accesstoken":"u"}';
    expect(state.currentAddress.value?.email).toBe('d@e.f');
    state.currentEmail.value = '';
    expect(state.currentAddress.value).toBeNull();
  });
});
