// @vitest-environment happy-dom
// Screens reach the root store only through the provider: a screen mounted without one fails at
// once with a message that says what is missing, a test's own store is the one a screen reads,
// and the provider's re-renders never wake the screens under it.
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import { AppStoreProvider, MISSING_PROVIDER_MESSAGE, useAppStore } from './appStoreContext';
import { SyncingIndicator } from './SyncingIndicator';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A root store with only the UI state the syncing badge reads. */
function storeDouble(isSyncing: boolean) {
  const ui = observable({ isSyncing, filesNotUploadedUi: { count: 0 } });
  return { ui, store: { ui } as unknown as AppStore };
}

describe('useAppStore', () => {
  it('fails a screen mounted without the provider, saying what is missing', () => {
    // React reports the failed render on the console besides throwing it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<SyncingIndicator />)).toThrow(MISSING_PROVIDER_MESSAGE);
  });

  it("gives a screen the store its provider was given, and the screen follows that store's state", () => {
    const { ui, store } = storeDouble(false);
    render(
      <AppStoreProvider store={store}>
        <SyncingIndicator />
      </AppStoreProvider>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    act(() => runInAction(() => (ui.isSyncing = true)));
    expect(screen.getByRole('status').textContent).toBe('Syncing...');
  });

  it('does not re-render the screens under it when the component holding the provider re-renders', () => {
    const { store } = storeDouble(false);
    let renders = 0;
    let holderRenders = 0;
    const Reader = observer(function Reader() {
      renders += 1;
      return <span>{String(useAppStore().ui.isSyncing)}</span>;
    });
    let rerenderHolder = () => {};
    function Holder() {
      const [count, setCount] = useState(0);
      holderRenders += 1;
      rerenderHolder = () => setCount(count + 1);
      return (
        <AppStoreProvider store={store}>
          <Reader />
        </AppStoreProvider>
      );
    }
    render(<Holder />);
    act(() => rerenderHolder());
    act(() => rerenderHolder());
    expect([holderRenders, renders]).toEqual([3, 1]);
  });
});
