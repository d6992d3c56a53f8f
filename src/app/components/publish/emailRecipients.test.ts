/*
 * Covers the way from typed text to an e-mail's recipients: cutting off the finished addresses,
 * merging them into a list, and applying a list to an e-mail. The first two are checked by their
 * return values alone, the last on a real Email, so that its own add and delete methods take part.
 */
import { describe, expect, it } from 'vitest';
import { Email } from '../../../../appstore/account/Email';
import { applyRecipients, splitTypedAddresses, withAddresses } from './emailRecipients';

describe('splitTypedAddresses', () => {
  // In the row with separators in a row, the split gives ann, two empty pieces, bo and an empty
  // last piece. The inner empties are filtered out and the last one becomes the rest.
  it.each([
    ['a comma', 'ann@x.example,bo@y.example', ['ann@x.example'], 'bo@y.example'],
    ['a semicolon', 'ann@x.example;bo@y.example', ['ann@x.example'], 'bo@y.example'],
    ['a blank', 'ann@x.example bo@y.example', ['ann@x.example'], 'bo@y.example'],
    ['a trailing separator', 'ann@x.example;', ['ann@x.example'], ''],
    ['separators in a row', 'ann@x.example, ;bo@y.example,', ['ann@x.example', 'bo@y.example'], ''],
    ['no separator', 'ann@x.exa', [], 'ann@x.exa'],
    ['only separators', ' ,; ', [], ''],
  ])('splits at %s', (_case, text, addresses, rest) => {
    expect(splitTypedAddresses(text)).toEqual({ addresses, rest });
  });
});

describe('withAddresses', () => {
  it('appends new addresses once and keeps the present order', () => {
    expect(withAddresses(['b@x.example', 'a@x.example'], ['a@x.example', 'c@x.example', 'c@x.example'])).toEqual([
      'b@x.example',
      'a@x.example',
      'c@x.example',
    ]);
  });
});

describe('applyRecipients', () => {
  const A = 'a@x.example';
  const B = 'b@x.example';
  const C = 'c@x.example';
  // Each row holds the recipients before, the list applied and the recipients after. [A, B] with
  // [A, C, B] ends as [A, B, C], since only C is new and new ones are appended.
  it.each([
    ['an address added at the end', [A, B], [A, B, C], [A, B, C]],
    ['an address added in the middle goes to the end', [A, B], [A, C, B], [A, B, C]],
    ['one removed', [A, B, C], [A, C], [A, C]],
    ['every one removed', [A, B], [], []],
    ['only reordered', [A, B, C], [C, A, B], [A, B, C]],
    ['removed and added at once', [A, B], [B, C], [B, C]],
    ['an invalid address is kept like any other', [A], [A, 'not an address'], [A, 'not an address']],
  ])('%s', (_case, before, list, after) => {
    const email = new Email();
    email.setFields({ recipients: before });
    applyRecipients(email, list);
    // toEqual compares order as well, which is what tells the reordered row from a plain
    // replacement of the list.
    expect(email.recipients).toEqual(after);
  });
});
