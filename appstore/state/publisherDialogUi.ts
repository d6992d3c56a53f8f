// What the marketplace publisher dialog holds while it is open: the address being invited, the
// last error or success text and whether a call is running. It sends the invitations and the
// update notices of a published template; each opening starts from nothing.
import { action, observable } from 'mobx';
import { inviteUserToInstallTemplate } from '../store/backend.api';
import { isEmail } from '../utils/text';
import { getLog } from '../utils/log';

const log = getLog('appstore/state/publisherDialogUi.ts');

/** Asks the backend to e-mail one address about the template; an `error` text when it refuses. */
export type InviteToTemplate = (email: string, templateId: string) => Promise<{ error?: string } | undefined>;

/** What the dialog uses of the template's marketplace record. */
export interface PublisherDetails {
  readonly id: string;
  readonly marketplaceUsers: readonly { readonly email: string }[];
  refreshUsers(): Promise<void>;
}

/** The template fields the by-line default writes. */
export interface ByLineTemplate {
  readonly templateByLine: string;
  setFields(fields: { templateByLine: string }): unknown;
}

const PARTY = '\u{1F389}\u{1F389}';
const celebrate = (text: string) => `${PARTY} ${text} ${PARTY}`;

export class PublisherDialogUi {
  @observable accessor inviteEmail = '';
  @observable accessor errorText = '';
  @observable accessor successText = '';
  @observable accessor isBusy = false;
  /** Why the last publication failed; cleared by the next one. */
  @observable accessor publishErrorText = '';
  private hasOfferedByLine = false;

  constructor(
    private readonly details: () => PublisherDetails | null,
    private readonly invite: InviteToTemplate = inviteUserToInstallTemplate,
  ) {}

  @action reset(): void {
    this.inviteEmail = '';
    this.errorText = '';
    this.successText = '';
    this.isBusy = false;
    this.publishErrorText = '';
    this.hasOfferedByLine = false;
  }

  /**
   * Once an opening, a template without a by-line takes the given name, since it cannot be
   * published without one. Only once: a by-line the user empties stays empty.
   */
  @action offerByLine(template: ByLineTemplate, name: string): void {
    if (this.hasOfferedByLine) return;
    this.hasOfferedByLine = true;
    if (!template.templateByLine && name) template.setFields({ templateByLine: name });
  }

  /** Runs a publication; its failure is shown, not thrown. */
  async publish(run: () => Promise<void>): Promise<void> {
    this.setPublishError('');
    try {
      await run();
    } catch (error) {
      log.warn('publishing to the marketplace failed', error);
      this.setPublishError(messageOf(error));
    }
  }

  @action setInviteEmail(text: string): void {
    this.inviteEmail = text;
  }

  /**
   * Invites the typed address to install the template. A second call while one runs does
   * nothing, so Enter pressed twice sends one e-mail.
   */
  async sendInvite(): Promise<void> {
    if (this.isBusy) return;
    const email = this.inviteEmail;
    const details = this.details();
    log.info('Sending invite to', email, details?.id);
    this.setBusy(true);
    try {
      if (!isEmail(email)) {
        this.setTexts('Invalid email address', '');
        return;
      }
      this.setTexts('', '');
      if (!details?.id) {
        log.warn('Marketplace details not found!');
        return;
      }
      const answer = await this.invite(email, details.id);
      if (answer?.error) {
        this.setTexts(answer.error, '');
        return;
      }
      this.refresh(details);
      this.setTexts('', celebrate(`Invite sent to ${email}!`));
    } catch (error) {
      this.setTexts(messageOf(error), '');
    } finally {
      this.setBusy(false);
    }
  }

  /** Tells every user listed of the latest version, all at once, and says how many were told. */
  async notifyUsers(): Promise<void> {
    if (this.isBusy) return;
    log.info('Notifying template users of latest version!');
    this.setBusy(true);
    this.setTexts('', '');
    try {
      const details = this.details();
      if (!details?.id) {
        log.warn('Marketplace details not found!');
        return;
      }
      const users = details.marketplaceUsers;
      const answers = await Promise.all(users.map((user) => this.invite(user.email, details.id)));
      this.refresh(details);
      // A refused notice is the backend's word for that user: shown, so the count is not a claim.
      const refused = answers.find((answer) => answer?.error)?.error;
      if (refused) this.setTexts(refused, '');
      else this.setTexts('', celebrate(`Notifications sent to ${users.length} users!`));
    } catch (error) {
      this.setTexts(messageOf(error), '');
    } finally {
      this.setBusy(false);
    }
  }

  // The list shows its previous content when the refresh fails; the texts say what was sent.
  private refresh(details: PublisherDetails): void {
    details.refreshUsers().catch((error: unknown) => log.warn('refreshing the template users failed', error));
  }

  @action private setPublishError(text: string): void {
    this.publishErrorText = text;
  }

  @action private setBusy(value: boolean): void {
    this.isBusy = value;
  }

  @action private setTexts(errorText: string, successText: string): void {
    this.errorText = errorText;
    this.successText = successText;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
