// A message the service places in the user's messages collection: some HTML and, optionally,
// one action (install a marketplace template, open a web address). The application reads and
// deletes these documents; only the server writes them.
import { computed, observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { installMarketplaceTemplate } from '../store/backend.api';
import { getMessagesDbPath } from '../store/firebase';
import { deleteDoc } from '../store/firestore.api';
import { showInfo } from '../store/notifications.api';
import { env } from '../env';
import { identifier, list } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import { dialogUi } from '../state/dialogContext';

const log = getLog('appstore/account/Message.ts');

export const NO_CONNECTION_FOR_TEMPLATE = 'No internet connection detected.  You must be online to install a template.';
/**
 * The cloud test compares this text word for word, double space included.
 */
export const INSTALL_TEMPLATE_QUESTION =
  "Are you sure you want to install this template?  It will be added to your company's template library.";
export const INSTALLING_TEMPLATE_PROMPT =
  'This may take a few minutes.  You can close this dialog and continue working while it installs.';

/** What a server's message may open: web and mail addresses, never a file or a program. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function isOpenable(address: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

export class Message extends BaseModel {
  modelType = 'message';
  @observable accessor id = generateId('msg');
  @observable accessor date = 0;
  @observable accessor expires = 0;
  @observable accessor html = '';
  @observable accessor actionType = '';
  @observable accessor buttonText = '';
  /**
   * Only the first entry is read: the template id or the address, depending on `actionType`. The
   * values come from the server untyped, so `doAction` turns that entry into a string.
   */
  @observable accessor args: unknown[] = [];

  get idPrefix(): string {
    return 'msg';
  }

  /**
   * For user `ann1` and id `msg:web` this is `users/ann1/messages/msg:web`.
   */
  get docPath(): string {
    return getMessagesDbPath(this.id || undefined);
  }

  @computed get action() {
    return { actionType: this.actionType, buttonText: this.buttonText, args: this.args };
  }

  get prompt(): string {
    if (this.actionType === 'installTemplate') return 'Install Template?';
    if (this.actionType === 'openUrl') return 'Open URL?';
    return '';
  }

  /**
   * An action type other than these two does nothing and resolves. Failures of the chosen action
   * reach the caller.
   */
  async doAction(): Promise<void> {
    const [argument] = this.args;
    if (this.actionType === 'installTemplate') await this.installTemplate(String(argument ?? ''));
    else if (this.actionType === 'openUrl') await this.openUrl(String(argument ?? ''));
  }

  private async openUrl(address: string): Promise<void> {
    // A refused address is logged and not thrown, so the caller sees a normal end.
    if (!isOpenable(address)) {
      log.warn('refusing to open a message address that is not a web or mail address', address);
      return;
    }
    await env.ui.openUrl(address);
  }

  async installTemplate(templateId: string): Promise<void> {
    const { confirmUi, progressUi } = dialogUi();
    // Checked before the question, so nobody confirms an install that cannot start. The message
    // stays in the list and can be tried again later.
    if (!env.network?.canTransmitData) {
      await confirmUi.alert(NO_CONNECTION_FOR_TEMPLATE);
      return;
    }
    if (!(await confirmUi.ask(INSTALL_TEMPLATE_QUESTION))) return;
    // Comes after the consent, so declining keeps the message, and before the long backend call,
    // so the same message does not stay on offer while the install runs.
    this.dismiss();
    progressUi.show({ title: 'Installing Template...', prompt: INSTALLING_TEMPLATE_PROMPT, buttons: ['Close'] });
    await installMarketplaceTemplate(templateId);
    progressUi.hide();
    showInfo('Template installed!');
  }

  /** Deletes the document; the collection listener then takes the message out of the list. */
  dismiss(): void {
    log.info('dismissing message', this.id);
    // Not awaited, so callers go on at once. The catch keeps a failed delete from becoming an
    // unhandled rejection; nothing here takes the message out of the list in that case.
    deleteDoc(this.docPath).catch((error: unknown) => log.error('deleting the message failed', error));
  }
}

// `list` is the project's own helper from `serializationUtils`, called without an item schema
// because the entries of `args` have no fixed type.
createModelSchema(Message, {
  id: identifier(),
  date: primitive(),
  expires: primitive(),
  html: primitive(),
  actionType: primitive(),
  buttonText: primitive(),
  args: list(),
});
