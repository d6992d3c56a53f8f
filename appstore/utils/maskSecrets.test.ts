/*
 * Exercises the masking functions from both sides: what must read "[masked]" in the result, and
 * what must stay the caller's own, unchanged object. The `maskSecrets` cases check identity with
 * `toBe` wherever sharing or cycles matter, since `toEqual` would accept a needless copy. The
 * `maskSecretsInText` cases cover texts that are matched by pattern and not parsed. Each case
 * builds its own input, so the order of the tests has no effect.
 */
import { describe, expect, it } from 'vitest';
import { MASKED, SECRET_KEYS, UNMASKABLE, maskSecrets, maskSecretsInText } from './maskSecrets';

describe('maskSecrets', () => {
  // Rows are name, input, expected result. Only undefined, null and the empty text count as unset,
  // so `clientAuth: 0` is masked like a text would be. A dotted key is split at its dots and each
  // segment compared whole: "company.integrationParams.isn" is masked for its middle segment,
  // while "a.loginCodes" stays because "loginCodes" is not a listed key.
  it.each([
    ['top level', { loginCode: 'ABC123', name: 'x' }, { loginCode: MASKED, name: 'x' }],
    ['nested record', { a: { b: { reauthToken: 't' } } }, { a: { b: { reauthToken: MASKED } } }],
    ['inside a list', [{ isnSecretKey: 's' }, 1], [{ isnSecretKey: MASKED }, 1]],
    ['a whole record value', { integrationParams: { user: 'u', pass: 'p' } }, { integrationParams: MASKED }],
    [
      'a dotted field path through a secret key, as update maps write it',
      { 'company.isnSecretKey': 's', 'company.integrationParams.isn': 'p', 'company.name': 'x', 'a.loginCodes': 'y' },
      {
        'company.isnSecretKey': MASKED,
        'company.integrationParams.isn': MASKED,
        'company.name': 'x',
        'a.loginCodes': 'y',
      },
    ],
    ['numbers and booleans', { clientAuth: 0, igoApiKey: true }, { clientAuth: MASKED, igoApiKey: MASKED }],
    [
      'unset values stay visible',
      { loginCode: '', reauthToken: null, isnAccessKey: undefined },
      { loginCode: '', reauthToken: null, isnAccessKey: undefined },
    ],
  ])('masks %s', (_case, input, expected) => {
    // The snapshot has to be taken before the call; compared afterwards, it shows a write into the
    // caller's data. `structuredClone` refuses functions, so rows must stay plain data.
    const before = structuredClone(input);
    expect(maskSecrets(input)).toEqual(expected);
    expect(input).toEqual(before);
  });

  it('masks every listed key', () => {
    const input = Object.fromEntries(SECRET_KEYS.map((k) => [k, 'secret']));
    expect(Object.values(maskSecrets(input))).toEqual(SECRET_KEYS.map(() => MASKED));
  });

  it('returns the value itself when nothing needs masking', () => {
    // The Date has no enumerable fields of its own, so the search for secrets finds nothing in it
    // and no copy is started.
    const input = { a: [{ b: 1 }], c: new Date(0) };
    expect(maskSecrets(input)).toBe(input);
  });

  it('shares the parts that hold no secret', () => {
    const clean = { deep: [1, 2, 3] };
    // The root must be copied because of `loginCode`, but the search is repeated for each part,
    // and `clean` comes back as the same object.
    const out = maskSecrets({ clean, loginCode: 'x' });
    expect(out.clean).toBe(clean);
  });

  it('keeps cycles and masks behind them without looping', () => {
    const a: any = { name: 'a', child: { loginCode: 'c' } };
    // The copy of `a` is registered before its fields are walked, so reaching `a` again through
    // `parent` yields that copy. Registered later, the walk would recurse until the stack
    // overflowed.
    a.child.parent = a;
    const out = maskSecrets(a);
    expect(out.child.loginCode).toBe(MASKED);
    expect(out.child.parent).toBe(out);
    expect(a.child.loginCode).toBe('c');
  });

  it('leaves a cycle without secrets untouched', () => {
    const a: any = { name: 'a' };
    // The search remembers visited objects and treats a second visit as holding no secret, which
    // ends the loop and returns `a` itself.
    a.self = a;
    expect(maskSecrets(a)).toBe(a);
  });

  it('copies a class instance that holds a secret into a record of its fields', () => {
    class Client {
      loginCode = 'ABC';
      #hidden = 1;
      get hidden() {
        return this.#hidden;
      }
    }
    // Neither the private field nor the prototype's getter is among the instance's own enumerable
    // keys, so `loginCode` is the one entry left. The class name survives only as a non-enumerable
    // `Symbol.toStringTag`, which is what the second check reads.
    const out = maskSecrets(new Client()) as any;
    expect(Object.entries(out)).toEqual([['loginCode', MASKED]]);
    expect(Object.prototype.toString.call(out)).toBe('[object Client]');
  });

  it('keeps the class, message and stack of an error and masks its fields and cause', () => {
    // `cause` is set as a non-enumerable property, so a walk over `Object.keys` would miss it;
    // `body`, assigned afterwards, is an ordinary field. The two secrets therefore test separate
    // paths.
    const err: any = new TypeError('request failed', { cause: { request: { loginCode: 'L' } } });
    err.body = { reauthToken: 'R' };
    const out = maskSecrets(err);
    expect(out).toBeInstanceOf(TypeError);
    expect(out.message).toBe('request failed');
    expect(out.stack).toBe(err.stack);
    expect(out.body).toEqual({ reauthToken: MASKED });
    expect(out.cause).toEqual({ request: { loginCode: MASKED } });
    expect(err.body.reauthToken).toBe('R');
  });

  it('masks map entries and set members', () => {
    const map = new Map<string, unknown>([
      ['loginCode', 'L'],
      ['nested', { clientAuth: 'A' }],
    ]);
    const out = maskSecrets({ map, set: new Set([{ igoApiKey: 'K' }]) });
    expect([...out.map]).toEqual([
      ['loginCode', MASKED],
      ['nested', { clientAuth: MASKED }],
    ]);
    expect([...out.set]).toEqual([{ igoApiKey: MASKED }]);
    expect(map.get('loginCode')).toBe('L');
  });

  it('gives a placeholder instead of throwing for a value it cannot walk', () => {
    // A getter in an object literal is an own enumerable property, so the search reads it and the
    // error surfaces there. The whole value becomes the placeholder, not just the field that
    // threw.
    const input = {
      get broken(): never {
        throw new Error('boom');
      },
    };
    expect(maskSecrets(input)).toBe(UNMASKABLE);
  });

  it('takes a key list of its own', () => {
    // A given list replaces the default one instead of adding to it, which is why `loginCode`
    // stays readable here.
    expect(maskSecrets({ companyKey: 'k', loginCode: 'L' }, ['companyKey'])).toEqual({
      companyKey: MASKED,
      loginCode: 'L',
    });
  });

  it.each([['text'], [42], [null], [undefined]])('passes %s through', (value) => {
    expect(maskSecrets(value)).toBe(value);
  });
});

describe('maskSecretsInText', () => {
  // The replacement is written in double quotes whatever the original used. A closing quote is
  // optional, so the cut-off `"tok` is masked to its end, and a bare word stops at `&`, which
  // keeps `x=1`. In "loginCodes" the `s` stands where the closing quote must follow, so nothing
  // matches.
  it.each([
    ['a JSON text', '{"loginCode":"ABC","name":"x"}', '{"loginCode":"[masked]","name":"x"}'],
    ['a broken one', '{"reauthToken": "tok', '{"reauthToken": "[masked]"'],
    ['single quotes', "{'clientAuth': 'a\\'b', n: 1}", '{\'clientAuth\': "[masked]", n: 1}'],
    ['key=value pairs', 'loginCode=ABC&x=1', 'loginCode="[masked]"&x=1'],
    ['a longer key that only starts like one', '{"loginCodes":"ABC"}', '{"loginCodes":"ABC"}'],
    ['a text without keys', 'not json', 'not json'],
  ])('masks %s', (_case, text, expected) => {
    expect(maskSecretsInText(text)).toBe(expected);
  });
});
