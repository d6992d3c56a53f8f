// The publish dialog's state and the step count of one publish (or contracts) run. The root UI
// state makes a new one whenever the open report changes, so a second publish of the same report
// continues counting from the steps the previous run left.
import { action, computed, observable } from 'mobx';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import type { PublishUi as PublishUiApi } from '../report/reportPublishingTypes';
import { UploadState } from '../report/reportStatus';

export { UploadState };

const log = getLog('appstore/state/publishUi.ts');

/** What the dialog reads of the report open in the editor. */
export interface PublishUiReport {
  readonly publishEmail: unknown;
}

export class PublishUi extends BaseModel implements PublishUiApi {
  id = '';
  @observable accessor uploadState: UploadState = UploadState.Unuploaded;
  @observable accessor uploadTotalSteps = 0;
  @observable accessor uploadStep = 0;
  @observable accessor emailComplete = false;

  constructor(private readonly openReport: () => PublishUiReport | null | undefined = () => null) {
    super();
  }

  /** The publish dialog is shown exactly while this holds. */
  @computed get isPublishDialogOpen(): boolean {
    return (
      !this.emailComplete &&
      !!this.openReport()?.publishEmail &&
      this.uploadState !== UploadState.Unuploaded &&
      this.uploadState !== UploadState.AlreadyUploaded
    );
  }

  /** The step count carries on: only a new `PublishUi` starts again at 0. */
  @action setUploadStatus(state: UploadState, totalSteps = 0): void {
    log.debug(`setUploadStatus to uploadState ${state} uploadTotalSteps ${totalSteps}`);
    this.uploadState = state;
    this.uploadTotalSteps = totalSteps;
  }

  @action setEmailComplete(value: boolean): void {
    log.debug(`setting publish email complete to ${value}`);
    this.emailComplete = value;
  }

  @action incrementUploadSteps(): void {
    log.debug('incrementing publish steps...');
    this.uploadStep += 1;
    if (this.uploadStep >= this.uploadTotalSteps && this.uploadState === UploadState.Uploading) {
      this.uploadState = UploadState.UploadComplete;
    }
  }

  cancelPublishDialog(): void {
    this.setUploadStatus(UploadState.Unuploaded);
  }
}
