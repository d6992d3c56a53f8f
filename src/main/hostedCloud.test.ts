/*
 * Checks how the hosted cloud setting is read: absent, given as JSON, or given as the word that
 * points to the running emulators' state file. Environments are passed in as plain objects, so the
 * real one plays no part in the values read. The state file cases use real process ids, because
 * the reader asks the system whether the process still runs.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  EMULATOR_PROJECT_ID,
  emulatorConfigValue,
  HOSTED_CLOUD_SETTING,
  hostedCloudConfig,
  RUNNING_EMULATORS,
} from './hostedCloud';

/**
 * Text goes in unchanged, so a case can give broken JSON or the bare word "emulators"; other
 * values are turned into JSON.
 */
const withValue = (value: unknown) => ({
  [HOSTED_CLOUD_SETTING]: typeof value === 'string' ? value : JSON.stringify(value),
});
const firebase = { projectId: 'demo-kestrova', apiKey: 'demo-key' };

describe('the hosted cloud setting', () => {
  // A value of blanks only is trimmed to nothing and counts as unset.
  it('is absent: the local cloud is meant', () => {
    expect([hostedCloudConfig({}), hostedCloudConfig({ [HOSTED_CLOUD_SETTING]: '  ' })]).toEqual([null, null]);
  });

  it('gives the project and the emulators on loopback', () => {
    // Both spellings of loopback are accepted and come back as written. In the input below,
    // "extra" is a number, and only non-empty text settings are kept, so it is dropped while appId
    // stays.
    const emulators = { firestore: '127.0.0.1:8080', auth: 'localhost:9099' };
    expect(
      hostedCloudConfig(withValue({ firebase: { ...firebase, appId: '1:2:web:3', extra: 5 }, emulators })),
    ).toEqual({
      firebase: { ...firebase, appId: '1:2:web:3' },
      emulators,
    });
  });

  it.each([
    ['text that is not JSON, without echoing it', '{"firebase": {"apiKey": "secret"', /is not JSON$/],
    ['no project id', { firebase: { apiKey: 'k' } }, /needs firebase.projectId/],
    ['no API key', { firebase: { projectId: 'p' } }, /needs firebase.projectId and firebase.apiKey/],
    ['an emulator elsewhere', { firebase, emulators: { firestore: '10.0.0.5:8080', auth: '127.0.0.1:1' } }, /loopback/],
    [
      'an emulator address with a path',
      { firebase, emulators: { firestore: '127.0.0.1:8080/x', auth: '127.0.0.1:1' } },
      /loopback/,
    ],
  ])('refuses %s', (_what, value, message) => {
    expect(() => hostedCloudConfig(withValue(value))).toThrow(message);
    // Called a second time to get at the message itself: the first case holds the word "secret" in
    // its broken JSON, and the error must not repeat it.
    try {
      hostedCloudConfig(withValue(value));
    } catch (e) {
      expect((e as Error).message).not.toContain('secret');
    }
  });
});

describe('the setting "emulators": the pair `npm run emulators` runs now', () => {
  const dir = mkdtempSync(join(tmpdir(), 'emulator state '));
  const stateFile = join(dir, 'emulators.json');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const hosts = { firestore: '127.0.0.1:8581', auth: '127.0.0.1:9599' };

  it('reads their addresses from the state file of the running command', () => {
    // The test's own process id stands for a command that is still running.
    writeFileSync(stateFile, JSON.stringify({ pid: process.pid, config: emulatorConfigValue(hosts) }));
    expect(hostedCloudConfig(withValue(RUNNING_EMULATORS), stateFile)).toEqual({
      firebase: { projectId: EMULATOR_PROJECT_ID, apiKey: 'demo-key' },
      emulators: hosts,
    });
  });

  it.each([
    ['no state file', null],
    ['a half-written one', '{"pid": 1'],
    ['one left by a command that has ended', 'dead'],
  ])('with %s, says how to start them', (_case, content) => {
    // Removes the file the test before may have left; the null case then writes none.
    rmSync(stateFile, { force: true });
    if (content === 'dead') {
      // spawnSync returns after the child has ended, so the id it printed belongs to a process
      // that is gone.
      const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
      content = JSON.stringify({ pid: Number(ended.stdout), config: emulatorConfigValue(hosts) });
    }
    if (content !== null) writeFileSync(stateFile, content);
    // A missing file and broken JSON both leave the reader without a state, and the ended process
    // fails the check of its id, so all three give one message.
    expect(() => hostedCloudConfig(withValue(RUNNING_EMULATORS), stateFile)).toThrow(
      /no emulators are running\. Start them with `npm run emulators`/,
    );
  });
});
