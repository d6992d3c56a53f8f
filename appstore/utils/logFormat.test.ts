/*
 * Fixes the exact text that log arguments turn into. formatLogArgs fills the placeholders of a
 * leading text and appends what is left over; inspectValue renders single values. The console
 * writer and the log file entries both take their text from formatLogArgs, so a changed
 * expectation here changes both outputs.
 */
import { describe, expect, it } from 'vitest';
import { formatLogArgs, inspectValue } from './logFormat';

describe('formatLogArgs', () => {
  // Depth counts from the outer record as 0. With %O the values of `a` and `b` are levels 1 and 2
  // and are opened, while that of `c` is level 3 and becomes [Object]; %o goes on to level 4.
  it.each<[string, unknown[], string]>([
    ['fills placeholders in order', ['%s has %d items', 'list', 3], 'list has 3 items'],
    ['appends leftover texts as they are', ['opened', 'report', 'now'], 'opened report now'],
    ['appends leftover values inspected', ['state', { a: 1 }, [1, 'x']], "state { a: 1 } [ 1, 'x' ]"],
    ['keeps a placeholder without an argument', ['%s and %s', 'a'], 'a and %s'],
    ['writes %% as a percent sign without taking an argument', ['100%% %s', 'done'], '100% done'],
    ['turns %d of a text into its number', ['%d', '42'], '42'],
    ['turns %d of a record into NaN', ['%d', {}], 'NaN'],
    ['cuts %i to a whole number', ['%i', 42.9], '42'],
    ['reads %f as a decimal', ['%f', '1.5x'], '1.5'],
    ['writes %j as JSON', ['%j', { a: [1] }], '{"a":[1]}'],
    ['writes %j of a cycle as [Circular]', ['%j', cyclic()], '[Circular]'],
    [
      'inspects %o four levels deep',
      ['%o', { a: { b: { c: { d: { e: 1 } } } } }],
      '{ a: { b: { c: { d: { e: 1 } } } } }',
    ],
    ['inspects %O two levels deep', ['%O', { a: { b: { c: { d: 1 } } } }], '{ a: { b: { c: [Object] } } }'],
    ['shows %s of a record one level deep', ['%s', { a: { b: 1 } }], '{ a: [Object] }'],
    ['uses a class own toString for %s', ['%s', { toString: () => 'T' }], 'T'],
    ['writes %s of -0 and a bigint as Node does', ['%s %s', -0, 5n], '-0 5n'],
    ['drops %c', ['%cred', 'color: red'], 'red'],
    ['inspects everything when the first argument is not a text', [1, 'two', { c: 3 }], '1 two { c: 3 }'],
    ['gives an empty text for no arguments', [], ''],
  ])('%s', (_case, args, expected) => {
    expect(formatLogArgs(args)).toBe(expected);
  });
});

describe('inspectValue', () => {
  class Foo {
    a = 1;
  }
  // The default depth also ends after level 2, but empty containers at level 3 are written out
  // since nothing is hidden. In the row with holes the last comma adds no item, so the list has
  // four places, three of them empty.
  it.each<[string, unknown, string]>([
    ['quotes nested texts', { s: 'x' }, "{ s: 'x' }"],
    ['uses double quotes for a text with an apostrophe', ["it's"], '[ "it\'s" ]'],
    ['escapes control characters', ['a\nb\x1b'], "[ 'a\\nb\\x1B' ]"],
    ['quotes keys that are not identifiers', { 'a-b': 1 }, "{ 'a-b': 1 }"],
    [
      'shows the primitives',
      [undefined, null, -0, 10n, Symbol('s'), true],
      '[ undefined, null, -0, 10n, Symbol(s), true ]',
    ],
    ['names functions and classes', [function named() {}, Foo], '[ [Function: named], [class Foo] ]'],
    ['names class instances', new Foo(), 'Foo { a: 1 }'],
    [
      'marks records without a prototype',
      Object.assign(Object.create(null), { a: 1 }),
      '[Object: null prototype] { a: 1 }',
    ],
    ['shows empty containers at any depth', { a: { b: { c: {}, d: [] } } }, '{ a: { b: { c: {}, d: [] } } }'],
    ['cuts deep lists', [[[[1]]]], '[ [ [ [Array] ] ] ]'],
    ['shows maps and sets', [new Map([['a', 1]]), new Set([1])], "[ Map(1) { 'a' => 1 }, Set(1) { 1 } ]"],
    ['shows dates as ISO text', new Date(0), '1970-01-01T00:00:00.000Z'],
    ['counts holes', [, 1, , ,], '[ <1 empty item>, 1, <2 empty items> ]'], // eslint-disable-line no-sparse-arrays
    ['shows typed arrays', new Uint8Array(2), 'Uint8Array(2) [ 0, 0 ]'],
    ['stops at a cycle', cyclic(), '{ self: [Circular] }'],
    ['uses the class tag of a copied instance', tagged(), 'Client { a: 1 }'],
  ])('%s', (_case, value, expected) => {
    expect(inspectValue(value)).toBe(expected);
  });

  it('shows the first 100 items of a long list', () => {
    // Two items more than the limit of 100, so the tail has to count 2.
    const text = inspectValue(Array.from({ length: 102 }, () => 0));
    expect(text.endsWith(', 0, ... 2 more items ]')).toBe(true);
  });

  it('shows an error by its stack and its own fields', () => {
    // An error's message and stack are not enumerable, so only the added `code` follows in braces.
    // The stack is read at run time because it contains file paths.
    const err = Object.assign(new Error('boom'), { code: 'E1' });
    expect(inspectValue(err)).toBe(`${err.stack} { code: 'E1' }`);
  });

  // A log call must not fail because of the value it logs, so the getter's error becomes part of
  // the text.
  it('never throws for a getter that throws', () => {
    const value = {
      get bad(): never {
        throw new Error('no');
      },
    };
    expect(inspectValue(value)).toBe('[uninspectable: no]');
  });

  // Node's own inspect would wrap a record of this size over several lines.
  it('stays on one line', () => {
    const big = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`key${i}`, { value: i }]));
    expect(inspectValue(big)).not.toContain('\n');
  });
});

/**
 * Declared as a function so that it is hoisted: the tables above call it while the suites are
 * being collected.
 */
function cyclic() {
  const a: Record<string, unknown> = {};
  a.self = a;
  return a;
}

function tagged() {
  const copy = { a: 1 };
  // Defined as not enumerable, so the tag names the record without being listed as a field.
  Object.defineProperty(copy, Symbol.toStringTag, { value: 'Client' });
  return copy;
}
