/*
 * Checks named loggers from the call of a log method to what reaches the console and the
 * transports. A line passes its logger's level check, is masked, then goes to the console writer
 * and to each extra transport; the tests watch both ends, through console spies and a capturing
 * transport. Transports, stubbed globals and the clock are put back after each test, while
 * loggers, timers and the console level stay in the module. Globals must be stubbed before a
 * logger is first fetched, because its level is read from them only at creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getLog,
  isLoggerLog,
  rnLogger,
  setAdditionalTransports,
  setConsoleLevel,
  setLogLevel,
  writeToLogTransports,
  type TransportFn,
  type WriteLevel,
} from './log';

// Logger and timer tables are process-wide, so every test uses names of its own.
let serial = 0;
/**
 * One counter serves all bases, so two names differ even when their bases are equal, and a timer
 * name cannot meet one left running by an earlier test.
 */
const uniqueName = (base: string) => `${base}${++serial}`;

/**
 * The arguments are those a transport receives: already masked, but with placeholders not yet
 * filled in. The time is left out because only one test fixes it.
 */
type Line = { name: string; level: WriteLevel; args: unknown[] };

/**
 * Replaces the whole transport list, so it must run before the lines of interest are logged and
 * drops any transport set earlier. The returned array is live and keeps filling as lines arrive.
 */
function captureLines(): Line[] {
  const lines: Line[] = [];
  const transport: TransportFn = (_time, name, level, ...args) => lines.push({ name, level, args });
  setAdditionalTransports([transport]);
  return lines;
}

/**
 * Covers just the two storage methods the logger calls, and exposes the map so that a test can see
 * what was written.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries));
  return {
    data,
    // A missing key gives null, as in the browser's storage, where a Map alone would give
    // undefined.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

// The spies keep test output quiet but still record their calls, which is how printed text is
// checked.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The transport list is module state that restoring mocks does not touch, so it is emptied by
// hand; a leftover fake clock would freeze the time for later tests.
afterEach(() => {
  setAdditionalTransports([]);
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('getLog', () => {
  it('names the logger after the base name of the file and shares it', () => {
    const name = uniqueName('report');
    const log = getLog(`/src/appstore/models/${name}.ts`);
    expect(log.name).toBe(name);
    // Folder, path style and extension play no part in the key, so two files with the same base
    // name share one logger and one level.
    expect(getLog(`C:\\other\\${name}.tsx`)).toBe(log);
  });

  // The ranks are 2 for warning, 3 for error, 4 for silent and -1 for no filtering. In the last
  // row the stored "debug" first sets 0, then the variable sets 4, because getLog applies the
  // environment second.
  it.each<[string, string | undefined, string | undefined, number]>([
    ['no level set writes everything', undefined, undefined, -1],
    ['a stored level is lower-cased', 'WARNING', undefined, 2],
    ['an unknown stored level means no filtering', 'verbose', undefined, -1],
    ['the environment variable alone', undefined, 'Error', 3],
    ['the environment variable wins over the stored level', 'debug', 'silent', 4],
  ])('%s', (_case, stored, fromEnv, rank) => {
    const name = uniqueName('levels');
    vi.stubGlobal('localStorage', memoryStorage(stored ? { ['loglevel-' + name]: stored } : {}));
    // Passing undefined unsets the variable, so a LOGLEVEL from the shell running the tests cannot
    // change the rows without one.
    vi.stubEnv('LOGLEVEL', fromEnv);
    expect(getLog(name).level).toBe(rank);
  });

  it('works when local storage refuses to be read', () => {
    // The storage object exists but its read throws, which optional chaining alone would not
    // survive; the catch in storedLevel turns it into no stored level.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    expect(getLog(uniqueName('blocked')).level).toBe(-1);
  });
});

describe('level filtering', () => {
  // A line is dropped only when its rank is below the minimum, so "warning" (2) still lets warn
  // (2) through, and "silent" (4) stops even error (3).
  it.each<[string | undefined, WriteLevel[]]>([
    [undefined, ['debug', 'info', 'warn', 'error']],
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warning', ['warn', 'error']],
    ['error', ['error']],
    ['silent', []],
  ])('at %s writes %j', (level, written) => {
    const lines = captureLines();
    const log = getLog(uniqueName('filter'));
    if (level) log.setLevel(level);
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e');
    expect(lines.map((l) => l.level)).toEqual(written);
  });

  // The level is raised to "error" first, so the final -1 must come from the second call and not
  // from the initial value.
  it('takes "warn" as no filtering, since it is not a minimum level', () => {
    const log = getLog(uniqueName('warnlevel'));
    log.setLevel('error');
    log.setLevel('warn');
    expect(log.level).toBe(-1);
  });

  it('keeps working when a method is passed on as a callback', () => {
    const lines = captureLines();
    // Taking the method off its logger loses the receiver. It works because the methods are arrow
    // functions held in fields; a prototype method would fail on `this.write`.
    const { error } = getLog(uniqueName('bound'));
    [new Error('x')].forEach((e) => error('failed', e));
    expect(lines).toHaveLength(1);
  });
});

describe('writeToLogTransports', () => {
  // The payload is compared by identity: an argument with nothing to mask has to arrive as the
  // same object, not as an equal copy.
  it('hands the line to every transport in order with the arguments unchanged', () => {
    const calls: string[] = [];
    const payload = { a: 1 };
    setAdditionalTransports([
      (time, name, level, ...args) => calls.push(`first ${time} ${name} ${level} ${args[1] === payload}`),
      (_time, name) => calls.push(`second ${name}`),
    ]);
    writeToLogTransports(1234, 'net', 'info', 'sent %o', payload);
    expect(calls).toEqual(['first 1234 net info true', 'second net']);
  });

  it('stamps a line with the wall-clock time', () => {
    // Lines are stamped from Date.now(), which the fake clock holds at this instant. Durations use
    // the monotonic clock instead.
    vi.useFakeTimers({ now: new Date('2024-05-01T00:00:00Z') });
    const times: number[] = [];
    setAdditionalTransports([(time) => times.push(time)]);
    getLog(uniqueName('stamp')).info('x');
    expect(times).toEqual([Date.parse('2024-05-01T00:00:00Z')]);
  });

  // Only a mobile platform outside development suppresses the console. A missing environment
  // prints, so lines logged before it is set up are not lost.
  it.each<[string, object | undefined, boolean]>([
    ['before the environment exists', undefined, true],
    ['on the desktop', { isMobile: false, isDev: false }, true],
    ['on a mobile platform in production', { isMobile: true, isDev: false }, false],
    ['on a mobile platform in development', { isMobile: true, isDev: true }, true],
  ])('prints to the console %s: %s', (_case, env, printed) => {
    vi.stubGlobal('env', env);
    writeToLogTransports(0, 'gate', 'info', 'hello');
    expect(vi.mocked(console.log).mock.calls.length > 0).toBe(printed);
  });

  it('prints from the console level up, while the transports get every line', () => {
    vi.stubGlobal('env', { isMobile: false, isDev: false });
    const lines = captureLines();
    setConsoleLevel('info');
    // No hook resets the console level, so without the finally a failure here would leave debug
    // lines unprinted in later tests. A name outside the valid levels sets the rank back to -1.
    try {
      for (const level of ['debug', 'info', 'warn', 'error'] as const) writeToLogTransports(0, 'host', level, level);
    } finally {
      setConsoleLevel('');
    }
    // Calls are gathered per console method, not by time; the order matches only because the
    // levels were written in ascending order.
    const printed = [console.log, console.warn, console.error].flatMap((fn) =>
      vi.mocked(fn).mock.calls.map((c) => c[0]),
    );
    expect(printed).toEqual(['(host) info', '(host) warn', '(host) error']);
    expect(lines.map((l) => l.level)).toEqual(['debug', 'info', 'warn', 'error']);
    writeToLogTransports(0, 'host', 'debug', 'again');
    expect(console.log).toHaveBeenLastCalledWith('(host) again');
  });

  it('keeps logging and reaches later transports when one transport throws', () => {
    const seen: Line[] = [];
    // The broken transport comes first on purpose: the second gets the line only if each call is
    // caught separately.
    setAdditionalTransports([
      () => {
        throw new Error('disk full');
      },
      (_t, name, level, ...args) => seen.push({ name, level, args }),
    ]);
    expect(() => getLog(uniqueName('broken')).info('still here')).not.toThrow();
    expect(seen.map((l) => l.args)).toEqual([['still here']]);
    // The failure notice goes straight to the console, so `seen` holds one line and not two. Its
    // "(log)" start has the form isLoggerLog recognises.
    expect(console.error).toHaveBeenCalledWith('(log) transport failed: disk full');
  });
});

describe('secret masking', () => {
  it('masks secrets for the console and every transport without touching the caller', () => {
    const lines = captureLines();
    const request = { url: '/login', body: { loginCode: 'ABC123' } };
    getLog(uniqueName('rest')).error('login failed %o', request);
    expect(lines[0].args).toEqual(['login failed %o', { url: '/login', body: { loginCode: '[masked]' } }]);
    const printed = vi.mocked(console.error).mock.calls[0][0] as string;
    expect(printed).toContain("loginCode: '[masked]'");
    expect(printed).not.toContain('ABC123');
    // Masking has to work on a copy, since the caller still needs the real code after logging it.
    expect(request.body.loginCode).toBe('ABC123');
  });

  // Masking runs before formatting. An instance handed on as it is would show its stored fields
  // when %j calls toJSON, so they have to be masked by then.
  it('masks what a model gives as its JSON when the line asks for %j', () => {
    // A model keeps its stored fields behind accessors; only its toJSON shows them.
    class Client {
      get #stored() {
        return { clientId: 'dev-123', name: 'laptop', nested: { reauthToken: 'tok' } };
      }
      toJSON() {
        return this.#stored;
      }
    }
    getLog(uniqueName('client')).warn('client %j', new Client());
    const printed = vi.mocked(console.warn).mock.calls[0][0] as string;
    expect(printed).toContain('"clientId":"[masked]"');
    expect(printed).toContain('"reauthToken":"[masked]"');
    expect(printed).not.toMatch(/dev-123|tok"/);
    expect(printed).toContain('"name":"laptop"');
  });

  it('does not look at the arguments of a dropped line', () => {
    captureLines();
    const log = getLog(uniqueName('dropped'));
    log.setLevel('error');
    const read = vi.fn(() => 'secret');
    const arg = {};
    // Properties defined this way are not enumerable by default; the flag makes it one that a walk
    // over the argument would read. At level "error" the debug call returns before masking, so the
    // getter stays untouched.
    Object.defineProperty(arg, 'loginCode', { get: read, enumerable: true });
    log.debug('data %o', arg);
    expect(read).not.toHaveBeenCalled();
  });
});

describe('rnLogger', () => {
  it.each<[WriteLevel, 'log' | 'warn' | 'error']>([
    ['debug', 'log'],
    ['info', 'log'],
    ['warn', 'warn'],
    ['warning', 'warn'],
    ['error', 'error'],
  ])('writes %s lines to console.%s', (level, method) => {
    // Calls the console writer directly, so no level check, masking or platform gate applies, and
    // without a development environment no colour codes surround the text.
    rnLogger(0, 'report', level, 'opened %s', 'r1');
    expect(console[method]).toHaveBeenCalledWith('(report) opened r1');
  });

  it('colours the line by the name in development', () => {
    vi.stubGlobal('env', { isDev: true });
    // "ab": 97 + 98 = 195, 195 % 14 = 13, the last colour (97)
    rnLogger(0, 'ab', 'info', 'x');
    // An empty name sums to 0 and takes the first colour, 31.
    rnLogger(0, '', 'info', 'y');
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toEqual([
      '\u001b[97m(ab) x\u001b[0m',
      '\u001b[31m() y\u001b[0m',
    ]);
  });
});

describe('timers', () => {
  // The durations below are exact only because the clock is faked. The logger looks up
  // `performance` on the global object at every reading, so the fake is used although the module
  // loaded earlier.
  beforeEach(() => vi.useFakeTimers());

  // With no thresholds given, the spread passes nothing and timeEnd falls back to 60 and 3000 ms.
  // The generated timer name is returned because the expected texts contain it.
  async function timed(ms: number, ...thresholds: number[]) {
    const lines = captureLines();
    const log = getLog(uniqueName('timer'));
    const timer = uniqueName('load');
    log.time(timer);
    await vi.advanceTimersByTimeAsync(ms);
    log.timeEnd(timer, ...thresholds);
    return { lines: lines.map((l) => [l.level, ...l.args]), timer };
  }

  // Both limits are exclusive: 60 ms logs nothing and 3000 ms is still info. Past the warning
  // limit a debug line with the excess comes first, so 25 ms against 20 gives 5, then the warning.
  it.each<[number, number[], (timer: string) => unknown[][]]>([
    [60, [], () => []],
    [61, [], (t) => [['info', `TIME ${t}: 61.0`]]],
    [3000, [], (t) => [['info', `TIME ${t}: 3000.0`]]],
    [
      3001,
      [],
      (t) => [
        ['debug', `Process '${t}' has exceeded the warning threshold by 1ms.`],
        ['warn', `EXCESSIVE TIME ${t}: 3001.0`],
      ],
    ],
    [15, [10, 20], (t) => [['info', `TIME ${t}: 15.0`]]],
    [
      25,
      [10, 20],
      (t) => [
        ['debug', `Process '${t}' has exceeded the warning threshold by 5ms.`],
        ['warn', `EXCESSIVE TIME ${t}: 25.0`],
      ],
    ],
  ])('timeEnd after %i ms with thresholds %j', async (ms, thresholds, expected) => {
    const { lines, timer } = await timed(ms, ...thresholds);
    expect(lines).toEqual(expected(timer));
  });

  it('warns on ending or checking a timer that was never started, and on a second end', () => {
    const lines = captureLines();
    const log = getLog(uniqueName('timer'));
    log.timeEnd('never');
    log.timeCheck('never');
    log.time('once');
    // Ends after 0 ms, below the info threshold, so it logs nothing; it still deletes the start,
    // which is why the next call warns.
    log.timeEnd('once');
    log.timeEnd('once');
    expect(lines.map((l) => [l.level, ...l.args])).toEqual([
      ['warn', 'Attempt to end timer %s with no start!', 'never'],
      ['warn', 'Attempt to check timer %s with no start!', 'never'],
      ['warn', 'Attempt to end timer %s with no start!', 'once'],
    ]);
  });

  // Had the second start been ignored, the timer would end at 5100 ms and log an excessive time
  // instead of 100.0.
  it('shares timers between loggers, so starting one again restarts it', async () => {
    const lines = captureLines();
    const first = getLog(uniqueName('first'));
    const second = getLog(uniqueName('second'));
    const timer = uniqueName('shared');
    first.time(timer);
    await vi.advanceTimersByTimeAsync(5000);
    second.time(timer);
    await vi.advanceTimersByTimeAsync(100);
    first.timeEnd(timer);
    expect(lines.map((l) => l.args[0])).toEqual([`TIME ${timer}: 100.0`]);
  });

  // The second check comes 100 ms after the start and 70 ms after the first check; 70 is above 60,
  // so it gets the marks, while the first step of 30 does not.
  it('reports time since the start and since the last check, flagging slow steps', async () => {
    const lines = captureLines();
    const log = getLog(uniqueName('check'));
    const timer = uniqueName('steps');
    log.time(timer);
    await vi.advanceTimersByTimeAsync(30);
    log.timeCheck(timer, 'parsed');
    await vi.advanceTimersByTimeAsync(70);
    log.timeCheck(timer);
    expect(lines.map((l) => l.args)).toEqual([
      ['TIME %s: %s', timer, 'parsed', 30, '30'],
      ['TIME %s: %s', timer, '', 100, '70 !!!!!'],
    ]);
    // The format has two placeholders, for the name and the point. The empty point leaves two
    // spaces before the leftover numbers, which are appended.
    expect(vi.mocked(console.log).mock.calls.at(-1)?.[0]).toBe(`(${log.name}) TIME ${timer}:  100 70 !!!!!`);
  });
});

describe('isLoggerLog', () => {
  // The closing bracket is searched from index 2, so at least one character must stand between the
  // brackets: "(a)" passes and "()" does not.
  it.each([
    ['(report) opened', true],
    ['(a)', true],
    ['report (opened)', false],
    ['()', false],
    ['(unclosed', false],
    ['', false],
  ])('%j gives %s', (text, expected) => {
    expect(isLoggerLog(text)).toBe(expected);
  });

  it('is false for values that are not texts', () => {
    // The object would convert to a matching text, but the type check refuses it without
    // converting.
    expect(isLoggerLog({ toString: () => '(a) b' })).toBe(false);
  });
});

describe('setLogLevel', () => {
  it('is on the global object for the developer console', () => {
    expect((globalThis as any).setLogLevel).toBe(setLogLevel);
  });

  it('sets the level of the logger and remembers it in local storage', () => {
    const storage = memoryStorage();
    vi.stubGlobal('localStorage', storage);
    const log = getLog(uniqueName('ui'));
    setLogLevel(log.name, 'error');
    expect(log.level).toBe(3);
    // The name of the level is stored, not its rank, under the key getLog reads when it creates
    // the logger in a later run.
    expect(storage.data.get('loglevel-' + log.name)).toBe('error');
  });

  // Unlike the logger's own setLevel, which turns filtering off for an unknown name, this returns
  // before touching the logger or the storage. The level is "info" beforehand so that a reset to
  // -1 would show.
  it('refuses a level outside the valid levels and changes nothing', () => {
    const storage = memoryStorage();
    vi.stubGlobal('localStorage', storage);
    const log = getLog(uniqueName('ui'));
    log.setLevel('info');
    setLogLevel(log.name, 'warn');
    expect(console.error).toHaveBeenCalledWith('Invalid level warn');
    expect(log.level).toBe(1);
    expect(storage.data.size).toBe(0);
  });

  // The logger is created and put in the shared table at once, so getLog finds it there and does
  // not consult storage or the environment.
  it('gives a logger that does not exist yet its level for when it is first used', () => {
    const name = uniqueName('later');
    setLogLevel(name, 'silent');
    expect(getLog(name).level).toBe(4);
  });

  // The level is set before the attempt to store it, so it holds whether or not storing works.
  it('works without local storage', () => {
    const log = getLog(uniqueName('host'));
    setLogLevel(log.name, 'debug');
    expect(log.level).toBe(0);
  });
});
