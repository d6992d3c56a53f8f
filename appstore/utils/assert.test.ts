/*
 * Runs `assert` over truthy and falsy values: an empty object passes because only truthiness
 * counts, while 0 and the empty string throw just as false, null and undefined do.
 */
import { describe, expect, it } from 'vitest';
import { assert, AssertionError } from './assert';

describe('assert', () => {
  it.each([[true], [1], ['x'], [{}]])('lets %j pass', (value) => {
    expect(() => assert(value, 'never')).not.toThrow();
  });

  it.each([[false], [0], [''], [null], [undefined]])('throws its message for %j', (value) => {
    expect(() => assert(value, 'Unable to find docPath!')).toThrow(
      expect.objectContaining({ name: 'AssertionError', message: 'Unable to find docPath!' }),
    );
    expect(() => assert(value, 'x')).toThrow(AssertionError);
  });
});
