/*
 * Drives the network service with a fake window and checks that its three online flags follow the
 * window's events. The service takes its starting state from the navigator, then switches on each
 * event, telling both change listeners and MobX observers, until it is disposed.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { NetworkService, type OnlineSource } from './NetworkService';

/** A window stand-in: its online flag and the two events. */
function fakeWindow(onLine: boolean | undefined) {
  const target = new EventTarget();
  const source: OnlineSource & { go(online: boolean): void } = {
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
    navigator: onLine === undefined ? {} : { onLine },
    // Only the event is sent; navigator.onLine keeps its first value, so the service has to go by
    // the event's type.
    go: (online) => target.dispatchEvent(new Event(online ? 'online' : 'offline')),
  };
  return source;
}

const flags = (n: NetworkService) => [n.canTransmitData, n.canTransmitMedia, n.isInternetReachable];

describe('NetworkService', () => {
  // A web view that gives no flag counts as online.
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('starts from the web view flag %s as online %s', (onLine, want) => {
    const network = new NetworkService(fakeWindow(onLine));
    expect(flags(network)).toEqual([want, want, want]);
    expect(network.reasonToNotSync).toBe('');
  });

  it('follows offline and online events, emitting both transmit flags each time', () => {
    const win = fakeWindow(true);
    const network = new NetworkService(win);
    const changes: unknown[] = [];
    network.on('change', (c) => changes.push(c));
    win.go(false);
    expect(flags(network)).toEqual([false, false, false]);
    win.go(true);
    expect(changes).toEqual([
      { canTransmitData: false, canTransmitMedia: false },
      { canTransmitData: true, canTransmitMedia: true },
    ]);
  });

  it('changes the three observable flags in one action', () => {
    const network = new NetworkService(fakeWindow(true));
    const seen: boolean[][] = [];
    // autorun runs once at the start and again after an action that changed a flag it read. Flags
    // set one by one outside an action would add a mixed row such as false, true, true.
    const stop = autorun(() => seen.push(flags(network)));
    network.setIsOnline(false);
    stop();
    expect(seen).toEqual([
      [true, true, true],
      [false, false, false],
    ]);
  });

  it('stops following the window once disposed', () => {
    const win = fakeWindow(true);
    const network = new NetworkService(win);
    network.dispose();
    // The service no longer listens by now, so this event must change nothing.
    win.go(false);
    expect(network.canTransmitData).toBe(true);
  });

  it('answers the handheld members harmlessly', async () => {
    const network = new NetworkService(fakeWindow(true));
    expect(await network.updateNetworkStatus()).toBe('');
    expect(network.onNetworkTimeout()).toBeUndefined();
  });
});
