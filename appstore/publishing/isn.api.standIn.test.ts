import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startIsnServer, type IsnServer } from '../../platform/isn/node/isnServer';
import {
  createLoopbackTrust,
  createNodeHttp,
  type LoopbackTrust,
} from '../../src/app/desktop/api/http/node/loopbackTrust';
import { env } from '../env';
import { maskSecrets } from '../utils/maskSecrets';
import {
  ISN_ADDRESS_MESSAGE,
  isnAgentDetails,
  isnConnectionFor,
  isnGetMe,
  isnListFootprints,
  isnOrderFees,
  isnServerAddress,
} from './isn.api';

// The request layer against our ISN stand-in over https on loopback.

const ACCESS = 'access-1';
const SECRET = 'secret:one';
let isn: IsnServer;
let trust: LoopbackTrust;
let user: { isnUrl: string; isnAccessKey: string; isnSecretKey: string };

beforeEach(async () => {
  isn = await startIsnServer({
    keys: [
      { accessKey: ACCESS, secretKey: SECRET, userId: 'u-1' },
      { accessKey: 'access-2', secretKey: 'secret-2', userId: 'u-2' },
    ],
  });
  trust = createLoopbackTrust([isn.certificate]);
  env.setFields({ http: createNodeHttp(trust) });
  user = { isnUrl: isn.host, isnAccessKey: ACCESS, isnSecretKey: SECRET };
});

afterEach(async () => {
  await trust.close();
  await isn.close();
});

describe('the ISN server address', () => {
  it.each([
    ['inspections.example.com', 'inspections.example.com'],
    ['  Inspections.Example.com:8443 ', 'inspections.example.com:8443'],
    ['https://inspections.example.com/rest/me?x=1', 'inspections.example.com'],
    ['HTTPS://127.0.0.1:4430/', '127.0.0.1:4430'],
    ['inspections.example.com/some/path', 'inspections.example.com'],
    ['[::1]:443', '[::1]:443'],
  ])('takes %j as %j', (input, host) => expect(isnServerAddress(input)).toBe(host));

  it.each([
    ['another scheme', 'http://inspections.example.com'],
    ['a user and password', 'https://access:secret@inspections.example.com'],
    ['a user without scheme', 'access:secret@inspections.example.com'],
    ['a port out of range', 'inspections.example.com:70000'],
    ['blanks inside', 'inspections example.com'],
    ['nothing', '   '],
    ['a label ending in a hyphen', 'inspections-.example.com'],
  ])('refuses %s without repeating the input', (_, input) => {
    expect(() => isnServerAddress(input)).toThrow(ISN_ADDRESS_MESSAGE);
  });

  it('refuses a request to a refused address before anything is sent', async () => {
    const before = isn.requests.length;
    await expect(isnGetMe({ ...user, isnUrl: `https://${ACCESS}:${SECRET}@${isn.host}` })).rejects.toThrow(
      ISN_ADDRESS_MESSAGE,
    );
    expect(isn.requests.length).toBe(before);
  });

  it('reaches the server through a pasted address with scheme and path', async () => {
    const answer = await isnGetMe({ ...user, isnUrl: `https://${isn.host}/some/page` });
    expect(answer.me?.id).toBe('u-1');
  });
});

describe('credentials', () => {
  it('reads the keys from the user at each call', async () => {
    const connection = isnConnectionFor(user);
    expect((await isnGetMe(connection)).me?.id).toBe('u-1');
    user.isnAccessKey = 'access-2';
    user.isnSecretKey = 'secret-2';
    expect((await isnGetMe(connection)).me?.id).toBe('u-2');
  });

  it('leaves no key in a refused call nor in its masked or printed form', async () => {
    const error = await isnGetMe({ ...user, isnSecretKey: `${SECRET}-wrong` }).catch((e: unknown) => e);
    expect(error).toMatchObject({ response: { status: 401 } });
    const basic = Buffer.from(`${ACCESS}:${SECRET}-wrong`).toString('base64');
    for (const text of [
      JSON.stringify(error),
      JSON.stringify(maskSecrets(error)),
      String(error),
      (error as Error).stack ?? '',
    ]) {
      expect(text).not.toContain(SECRET);
      expect(text).not.toContain(basic);
    }
  });
});

describe('footprints', () => {
  it('lists the current footprints', async () => {
    const footprint = isn.putOrder({ id: 'o-1', client: 'c-1' })!;
    expect(await isnListFootprints(user)).toEqual({ footprints: [footprint] });
  });

  it.each([
    [
      'a server failure',
      () => isn.fail('footprints', { status: 500, message: 'Down for maintenance' }),
      500,
      'Down for maintenance',
    ],
    ['a refused key', () => (user.isnSecretKey = 'wrong'), 401, 'Invalid access key or secret key'],
  ])('turns %s into an error and a status', async (_, arrange, status, error) => {
    arrange();
    expect(await isnListFootprints(user)).toEqual({ error, status });
  });

  it('passes on a connection closed without an answer', async () => {
    isn.fail('footprints', { drop: true });
    await expect(isnListFootprints(user)).rejects.toMatchObject({ code: 'ECONNRESET' });
  });
});

describe('ids in paths', () => {
  it('encodes an id, so one holding "/" or "?" still names its own record', async () => {
    isn.agents.set('a/1?x', { id: 'a/1?x', display: 'Ann Agent' });
    expect((await isnAgentDetails(user, 'a/1?x')).agent).toMatchObject({ display: 'Ann Agent' });
    isn.putOrder({ id: '../fees' }, [{ feeid: 'f-1', amount: '1.00' }]);
    expect((await isnOrderFees(user, '../fees')).orderfees).toEqual([{ feeid: 'f-1', amount: '1.00' }]);
  });
});
