/*
 * Checks how a log call becomes one CSV row and how a file's text becomes entries again. Entries
 * are built with a shared context, cut if long, written as rows and parsed back, so writer and
 * reader must agree on column order and quoting. Malformed files must fail with a named error,
 * while empty fields get defaults.
 */
import { describe, expect, it } from 'vitest';
import { cutLogText, makeLogEntry, MAX_LOG_LINE, parseLogFileText, toCsvRow } from './logEntry';

const context = { sessionId: 'ab1cd', version: '6.1.0', insertId: 'id-1', network: null };

describe('log entries', () => {
  it('cuts a long text at 2048 characters with an ellipsis', () => {
    const entry = makeLogEntry(1, 'report.ts', 'warning', ['x'.repeat(3000)], context);
    // The limit applies to the message text alone; the name prefix and the ellipsis come on top.
    expect(entry.message).toBe(`(report.ts) ${'x'.repeat(MAX_LOG_LINE)}…`);
    expect(entry.level).toBe('warn');
    expect([entry.canTransmitData, entry.isInternetReachable, entry.version]).toEqual([false, false, '6.1.0']);
  });

  it.each([
    ['a web address', 'https://example.com/' + 'p'.repeat(100)],
    ['an e-mail address', 'someone.' + 'n'.repeat(100) + '@example.com'],
  ])('does not split %s that ends soon after the limit', (_name, address) => {
    // The address starts at index 2039, 9 characters before the limit, so the cut moves to its end
    // and the ellipsis replaces " tail".
    const text = 'a'.repeat(MAX_LOG_LINE - 10) + ' ' + address + ' tail';
    expect(cutLogText(text)).toBe(`${'a'.repeat(MAX_LOG_LINE - 10)} ${address}…`);
  });

  it('splits an address that runs on too far', () => {
    // The search for the address's end stops 3000 characters past the limit, so this one is cut at
    // 2048, plus the ellipsis.
    const text = 'a'.repeat(MAX_LOG_LINE - 10) + ' https://example.com/' + 'p'.repeat(4000);
    expect(cutLogText(text)).toHaveLength(MAX_LOG_LINE + 1);
  });

  it('reads back a message with commas, quotes and line breaks unchanged', () => {
    const tricky = 'a, "quoted", and\nsecond line\r\nthird';
    const entry = makeLogEntry(42, 'x', 'info', [tricky], { ...context, version: undefined });
    // The blank line between the rows is skipped, while the line breaks inside the quoted message
    // survive.
    const rows = parseLogFileText(`${toCsvRow(entry)}\n\n${toCsvRow(entry)}\n`, 'f.csv', 0);
    expect(rows).toEqual([entry, entry]);
    expect(entry.version).toBe('1.0.0');
  });

  it.each([
    ['a row of the wrong number of fields', '1,a,b,info\n', 'CriticalParseError', /^CSV parsing errors in f.csv: /],
    [
      'an unclosed quote',
      '1,a,b,info,"open,1,true,true,true\n',
      'CriticalParseError',
      /^CSV parsing errors in f.csv: /,
    ],
    [
      'a first row without a timestamp',
      ',a,b,info,m,1,true,true,true\n',
      'CriticalParseError',
      /^CSV file does not have a timestamp column!$/,
    ],
  ])('refuses %s', (_name, text, name, message) => {
    expect(() => parseLogFileText(text, 'f.csv', 0)).toThrow(
      expect.objectContaining({ name, message: expect.stringMatching(message) }),
    );
  });

  it('fills defaults for empty fields', () => {
    // "x" passes the check for a missing timestamp but is no number, so the time passed in, 777,
    // is used.
    expect(parseLogFileText('x,,,,hello,,,,\n', 'f.csv', 777)).toEqual([
      {
        timestamp: 777,
        insertId: '',
        sessionId: '',
        level: 'info',
        message: 'hello',
        version: '1.0.0',
        isInternetReachable: false,
        canTransmitData: false,
        canTransmitMedia: false,
      },
    ]);
  });
});
