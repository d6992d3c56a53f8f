import { reaction } from 'mobx';
import { getLog } from '../../../../appstore/utils/log';

// Session replay: an outside service that records the page so that support can watch what led to
// an error. The page starts it, keeps the current session's address for error reports and
// feedback, and tells it who is signed in.

const log = getLog('src/app/desktop/api/sessionReplay.ts');

/** The outside session-replay service, as the page drives it. */
export interface SessionReplayService {
  init(appId: string, options: { release: string }): void;
  /** The address of the session being recorded, or none. */
  getSessionURL(): Promise<string | null | undefined>;
  /** Starts a new session; its address, or none. */
  startNewSession(): Promise<string | null | undefined>;
  identify(uid: string, traits: { email?: string; name?: string }): void;
}

/** This build connects no session-replay service: nothing is recorded and there is no address. */
export const noSessionReplay: SessionReplayService = {
  init: () => {},
  getSessionURL: async () => null,
  startNewSession: async () => null,
  identify: () => {},
};

export class SessionReplay {
  /** The current session's address; "" until the service has given one. */
  sessionUrl = '';
  private isStarted = false;

  constructor(private readonly service: SessionReplayService) {}

  /**
   * Starts recording and, whenever data may be sent, makes sure a session runs and its address
   * is known. Returns the function that stops watching the network.
   */
  start(options: { appId: string; release: string; network: { readonly canTransmitData: boolean } }): () => void {
    this.service.init(options.appId, { release: options.release });
    this.isStarted = true;
    return reaction(
      () => options.network.canTransmitData,
      (canSend) => {
        if (canSend) void this.refreshSession();
      },
      { fireImmediately: true },
    );
  }

  /** Names the signed-in user to a started service; in development nothing was started. */
  identify(uid: string, traits: { email?: string; name?: string }): void {
    if (this.isStarted) this.service.identify(uid, traits);
  }

  private async refreshSession(): Promise<void> {
    try {
      const url = (await this.service.getSessionURL()) || (await this.service.startNewSession()) || '';
      if (!url) return;
      this.sessionUrl = url;
      log.info('session url', url);
    } catch (error) {
      // Recording is a help for support; the page works the same without it.
      log.warn('session replay gave no session address', error);
    }
  }
}
