/*
 * Pins down which recent support entries can be read as a user: a bare address, or one in angle
 * brackets with an optional, possibly quoted name. Any other text must give null.
 */
import { describe, expect, it } from 'vitest';
import { parseSupportAddress } from './AdminSettings';

describe('a recent support address', () => {
  it.each([
    ['Dana Reyes <dana@homes.example>', { uid: '', name: 'Dana Reyes', email: 'dana@homes.example' }],
    ['"Reyes, Dana" <dana@homes.example>', { uid: '', name: 'Reyes, Dana', email: 'dana@homes.example' }],
    ['<dana@homes.example>', { uid: '', name: '', email: 'dana@homes.example' }],
    ['  dana@homes.example ', { uid: '', name: '', email: 'dana@homes.example' }],
    ['Dana Reyes', null],
    ['Dana <not an address>', null],
    ['', null],
  ])('%j reads as %j', (text, user) => {
    expect(parseSupportAddress(text)).toEqual(user);
  });
});
