// Every dialog the editor's parts open, mounted once while the editor is shown; each opens from
// its own state and clears that state when it closes. Dialogs of later screens join this list.
import { observer } from 'mobx-react-lite';
import type { Report } from '../../../../appstore/report/Report';
import type { Ui } from '../../../../appstore/state/Ui';
import { ProgressDialog } from '../dialogs/ProgressDialog';
import { EditMediaDialog } from '../markup/EditMediaDialog';
import { MediaSelectorDialog } from '../library/MediaSelectorDialog';
import { SectionLibraryCategoriesDialog } from '../library/SectionLibraryCategoriesDialog';
import { EditDocumentDialog } from '../documents/EditDocumentDialog';
import { EditSectionPdfSettingsDialog } from '../documents/EditSectionPdfSettingsDialog';
import { SelectReportDialog } from '../dialogs/SelectReportDialog';
import { ReportOptionsDialog } from '../clientInfo/ReportOptionsDialog';
import { PublishDialog } from '../publish/PublishDialog';
import { ContractsEmailDialog } from '../contracts/ContractsEmailDialog';
import { PreviewContractDialog } from '../contracts/PreviewContractDialog';
import { SaveTemplateDialog } from '../templates/SaveTemplateDialog';
import { SelectTemplateDialog } from '../templates/SelectTemplateDialog';
import { EditFieldDialog } from './fields/EditFieldDialog';
import { FrequentlyUsedObservationsDialog, type FavouritesSection } from './FrequentlyUsedObservationsDialog';
import { ObservationModifierPopover } from './ObservationModifierPopover';
import { SelectSectionsDialog } from './SelectSectionsDialog';
import { CommonObservationsDialog } from './suggested/CommonObservationsDialog';
import { ConnectFieldsModal } from './suggested/ConnectFieldsModal';

/**
 * Some dialogs are handed ui, a part of it or report, while those without props find their state
 * themselves, as PublishDialog does through useAppStore. The lists of modifiers and sections are
 * read during this render, so the observer renders again and passes on new ones when they change.
 * The dialogs are mounted without a condition: wrapping PublishDialog in one would drop the
 * save-as-defaults choice that PublishEmailDialog keeps in local state.
 */
export const EditorDialogs = observer(function EditorDialogs({ report, ui }: { report: Report; ui: Ui }) {
  // A fragment adds no element of its own to the editor's layout. The casts on selectSectionsUi
  // and visibleSections have no effect at run time, but they keep the compiler from comparing the
  // shapes, so a change to either side has to be matched in the dialog by hand.
  return (
    <>
      <ReportOptionsDialog />
      <SaveTemplateDialog />
      <SelectTemplateDialog />
      <ProgressDialog />
      <PublishDialog />
      <PreviewContractDialog />
      <ContractsEmailDialog />
      <EditMediaDialog />
      <EditDocumentDialog />
      <EditSectionPdfSettingsDialog />
      <SelectReportDialog />
      <EditFieldDialog ui={ui} />
      <SelectSectionsDialog selectSectionsUi={ui.selectSectionsUi as never} />
      <ObservationModifierPopover ui={ui} modifiers={report.visibleObservationModifiers} />
      <FrequentlyUsedObservationsDialog
        dialogUi={ui.frequentlyUsedObservationsUi}
        reportSections={report.visibleSections as unknown as FavouritesSection[]}
      />
      <CommonObservationsDialog ui={ui} report={report} />
      <ConnectFieldsModal />
      <SectionLibraryCategoriesDialog />
      <MediaSelectorDialog />
    </>
  );
});
