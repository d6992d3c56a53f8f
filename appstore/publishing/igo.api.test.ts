import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startIgoServer, type IgoOrder, type IgoServer } from '../../platform/igo/node/igoServer';
import {
  createLoopbackTrust,
  createNodeHttp,
  type LoopbackTrust,
} from '../../src/app/desktop/api/http/node/loopbackTrust';
import { captureLogs } from '../../test/helpers/logCapture';
import { env } from '../env';
import { maskSecrets } from '../utils/maskSecrets';
import {
  getIgoOrders,
  getIgoServices,
  IGO_ADD_URL_ATTACHMENT_MUTATION,
  IGO_ERROR_PREFIX,
  postIgoGraphql,
  releaseIgoResults,
  setIgoApiUrl,
} from './igo.api';

// The iGo requests against our stand-in over https on loopback.

const KEY = 'igo-key-1';
const BEARER = Buffer.from(KEY).toString('base64');
let igo: IgoServer;
let trust: LoopbackTrust;

const order = (id: string): IgoOrder => ({
  id,
  company: { id: 'igo-co-1' },
  contacts: [],
  bundles: [],
  services: [],
  inspectors: [],
});

beforeEach(async () => {
  igo = await startIgoServer({ apiKeys: [KEY], pageSize: 2 });
  trust = createLoopbackTrust([igo.certificate]);
  env.setFields({ http: createNodeHttp(trust) });
  setIgoApiUrl(igo.url);
  igo.putOrder(order('o-1'));
});

afterEach(async () => {
  vi.useRealTimers();
  setIgoApiUrl('');
  await trust.close();
  await igo.close();
});

describe('the IGO_API_URL setting', () => {
  it.each([
    ['http://igo.example', 'https'],
    ['https://user:pass@igo.example', 'user name'],
    ['igo.example', 'not an address'],
  ])('refuses %s', (address, message) => expect(() => setIgoApiUrl(address)).toThrow(message));

  it('refuses to send a key while no address is set', async () => {
    setIgoApiUrl('');
    await expect(postIgoGraphql(KEY, { query: '{ __typename }' })).rejects.toThrow('No iGo address');
  });
});

describe('GraphQL requests', () => {
  it('sends values as variables, so a title with quotes, back-slashes and line breaks arrives intact', async () => {
    const name = 'The "Big" House \\ Unit 2\nBack } { __typename';
    const data = await postIgoGraphql(KEY, {
      query: IGO_ADD_URL_ATTACHMENT_MUTATION,
      variables: { orderId: 'o-1', name, url: 'https://reports.example/r/1' },
    });
    expect(data).toEqual({ addUrlAttachment: { name, url: 'https://reports.example/r/1' } });
    expect(igo.attachments).toEqual([
      {
        orderId: 'o-1',
        name,
        url: 'https://reports.example/r/1',
        attachmentType: 'RESULTS',
        attachmentSubtype: 'RESIDENTIAL',
      },
    ]);
  });

  it.each([
    ['errors answered with status 200', () => igo.fail('releaseResults', { message: 'Not ready' }), 200, 'Not ready'],
    ['a server failure', () => igo.fail('releaseResults', { status: 503, message: 'Down' }), 503, 'Down'],
    ['a refused key', () => undefined, 401, 'Unauthorized'],
  ])('fails on %s with the one error text', async (_, arrange, status, text) => {
    arrange();
    const key = status === 401 ? 'wrong-key' : KEY;
    const error = await postIgoGraphql(key, {
      query: 'mutation R($orderId: ID!) { releaseResults(orderId: $orderId) }',
      variables: { orderId: 'o-1' },
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ status });
    expect((error as Error).message.startsWith(IGO_ERROR_PREFIX)).toBe(true);
    expect((error as Error).message).toContain(text);
  });

  it('leaves no key in a failure, its masked form or the log', async () => {
    const logs = captureLogs();
    try {
      igo.fail('services', { status: 500 });
      expect(await getIgoServices(KEY, 'igo-co-1')).toEqual([]);
      const error = await postIgoGraphql(KEY, { query: '{ nope }' }).catch((e: unknown) => e);
      for (const text of [
        JSON.stringify(error),
        JSON.stringify(maskSecrets(error)),
        String(error),
        ...logs.lines.map((l) => l.text),
      ]) {
        expect(text).not.toContain(KEY);
        expect(text).not.toContain(BEARER);
      }
    } finally {
      logs.stop();
    }
  });
});

describe('services', () => {
  it('lists the services of one iGo company, asking for at most 100', async () => {
    igo.services.set('igo-co-1', [
      { id: 's-1', name: 'Home Inspection' },
      { id: 's-2', name: 'Radon' },
    ]);
    igo.services.set('igo-co-2', [{ id: 's-9', name: 'Other' }]);
    expect(await getIgoServices(KEY, 'igo-co-1')).toEqual([
      { id: 's-1', name: 'Home Inspection' },
      { id: 's-2', name: 'Radon' },
    ]);
    expect(igo.requests.at(-1)?.variables).toEqual({ companyId: 'igo-co-1', limit: 100 });
  });

  it.each([
    ['errors with status 200', { message: 'broken' }],
    ['a server failure', { status: 500 }],
    ['a closed connection', { drop: true }],
  ])('gives an empty list on %s', async (_, fault) => {
    igo.fail('services', fault);
    expect(await getIgoServices(KEY, 'igo-co-1')).toEqual([]);
  });
});

describe('orders', () => {
  it('follows the cursor to the last page', async () => {
    for (const id of ['o-2', 'o-3', 'o-4', 'o-5']) igo.putOrder(order(id));
    igo.putOrder(order('draft'), { isSubmitted: false });
    const orders = await getIgoOrders(KEY, 0);
    expect(orders.map((o) => o.id).sort()).toEqual(['o-1', 'o-2', 'o-3', 'o-4', 'o-5']);
    expect(igo.count('orders')).toBe(3);
    expect(igo.requests[0].variables).toEqual({ updatedSince: '1970-01-01T00:00:00.000Z', after: null });
  });

  it('asks for the orders changed since the last sync', async () => {
    igo.putOrder(order('old'), { updatedAt: Date.parse('2027-01-01T00:00:00Z') });
    igo.putOrder(order('new'), { updatedAt: Date.parse('2027-03-01T00:00:00Z') });
    igo.putOrder(order('o-1'), { updatedAt: Date.parse('2026-01-01T00:00:00Z') });
    expect((await getIgoOrders(KEY, Date.parse('2027-02-01T00:00:00Z'))).map((o) => o.id)).toEqual(['new']);
  });

  it('fails as a whole when a page fails, rather than give part of the orders', async () => {
    for (const id of ['o-2', 'o-3']) igo.putOrder(order(id));
    igo.fail('orders', { times: 1, message: 'first' });
    await expect(getIgoOrders(KEY, 0)).rejects.toThrow(IGO_ERROR_PREFIX);
  });
});

describe('releasing results', () => {
  // Real requests to the stand-in; only the pauses run on the fake clock.
  const settle = async (done: () => boolean) => {
    for (let i = 0; i < 5000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
    expect(done()).toBe(true);
  };

  it('retries after growing pauses and succeeds on the fourth attempt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    igo.fail('releaseResults', { times: 3, message: 'results not ready' });
    const pauses: number[] = [];
    const sleep = (ms: number) => {
      pauses.push(ms);
      return new Promise<void>((resolve) => setTimeout(resolve, ms));
    };
    let finished = false;
    const release = releaseIgoResults({ igoOrderId: 'o-1', igoApiKey: KEY }, { random: () => 0.5, sleep }).then(
      () => (finished = true),
    );
    const expected = [250, 1500, 3000, 6000];
    for (const [attempt, pause] of expected.entries()) {
      await settle(() => pauses.length === attempt + 1);
      expect(pauses[attempt]).toBe(pause);
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(igo.count('releaseResults')).toBe(attempt);
      await vi.advanceTimersByTimeAsync(1);
      await settle(() => igo.count('releaseResults') === attempt + 1);
    }
    await settle(() => finished);
    await release;
    expect(igo.released).toEqual(['o-1']);
  });

  it('gives up after six attempts with the last failure', async () => {
    igo.fail('releaseResults', { times: 6, message: 'still not ready' });
    const pauses: number[] = [];
    const error = await releaseIgoResults(
      { igoOrderId: 'o-1', igoApiKey: KEY },
      { random: () => 0, sleep: async (ms) => void pauses.push(ms) },
    ).catch((e: unknown) => e);
    expect((error as Error).message).toContain('still not ready');
    expect(pauses).toEqual([250, 1000, 2000, 4000, 8000, 16000]);
    expect(igo.count('releaseResults')).toBe(6);
    expect(igo.released).toEqual([]);
  });
});
