/*
 * Table tests for the two pure functions behind the sheets' Back handling: landing decides which
 * sheets close and whether the entry is skipped, and entrySheets reads the sheet ids out of a
 * history state. Neither needs a router or a browser.
 */
import { describe, expect, it } from 'vitest';
import { entrySheets, landing } from './sheet-host';

describe('landing on a history entry', () => {
  // Columns are the entry's sheets, the open sheets, those to close and skip. Entry [a] with a and
  // b open closes b; entry [a] with none open is skipped.
  it.each([
    ['Back from the one open sheet', [], ['a'], ['a'], false],
    ['Back from the top of two sheets', ['a'], ['a', 'b'], ['b'], false],
    ['Back two entries at once', [], ['a', 'b'], ['b', 'a'], false],
    ['the entry of a sheet still open', ['a'], ['a'], [], false],
    ['an entry whose sheet closed another way', ['a'], [], [], true],
    ['Back onto an entry left by a closed sheet, with one open above', ['a'], ['b'], ['b'], true],
    ['Forward onto the entry of a sheet Back has closed', ['a', 'b'], ['a'], [], true],
    ['a plain entry with nothing open', [], [], [], false],
  ])('%s', (_name, entry, open, close, skip) => {
    expect(landing(entry, open)).toEqual({ close, skip });
  });
});

describe('the sheets an entry lists', () => {
  it.each([
    ['written for this address', { sheets: ['a', 'b'], sheetsAt: '/list-email' }, ['a', 'b']],
    ['kept by a replace to another address', { sheets: ['a'], sheetsAt: '/list-email?x=1' }, []],
    ['an entry of the router alone', { position: 3, back: '/' }, []],
    ['no state at all', null, []],
    ['ids that are not texts', { sheets: ['a', 2, null], sheetsAt: '/list-email' }, ['a']],
  ])('%s', (_name, state, sheets) => {
    expect(entrySheets(state, '/list-email')).toEqual(sheets);
  });
});
