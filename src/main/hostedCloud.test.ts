import { describe, expect, it } from 'vitest';
import { HOSTED_CLOUD_SETTING, hostedCloudConfig } from './hostedCloud';

const withValue = (value: unknown) => ({
  [HOSTED_CLOUD_SETTING]: typeof value === 'string' ? value : JSON.stringify(value),
});
const firebase = { projectId: 'demo-kestrova', apiKey: 'demo-key' };

describe('the hosted cloud setting', () => {
  it('is absent: the local cloud is meant', () => {
    expect([hostedCloudConfig({}), hostedCloudConfig({ [HOSTED_CLOUD_SETTING]: '  ' })]).toEqual([null, null]);
  });

  it('gives the project and the emulators on loopback', () => {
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
    try {
      hostedCloudConfig(withValue(value));
    } catch (e) {
      expect((e as Error).message).not.toContain('secret');
    }
  });
});
