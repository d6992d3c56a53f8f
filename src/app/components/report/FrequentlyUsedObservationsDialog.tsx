// The favourite library observations of one section, or of every section of the report: each
// can be put into the report or taken out of it, and the library tab is one click away.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import { observer } from 'mobx-react-lite';
import type { FrequentlyUsedObservationsUi } from '../../../../appstore/state/FrequentlyUsedObservationsUi';
import { getLog } from '../../../../appstore/utils/log';
import { plainText } from '../../../../appstore/utils/textHtml';

const log = getLog('src/app/components/report/FrequentlyUsedObservationsDialog.tsx');

/**
 * The part of an observation this dialog needs. The entry's id decides whether two sections favour
 * the same one, so it has to be stable across sections.
 */
export interface FavouriteEntry {
  readonly id: string;
  readonly label: string;
  readonly usageCount: number;
  readonly isInReport?: boolean;
  /**
   * Not called in this dialog: the tick box hands the whole entry to
   * dialogUi.handleInReportToggle, and a rejection from there ends in the log.
   */
  toggleInReport(): Promise<unknown>;
}

export interface FavouritesSection {
  readonly name?: string;
  /**
   * May be absent; favouritesOf then treats the section as one without favourites.
   */
  readonly frequentlyUsedObservations?: readonly FavouriteEntry[];
}

/** The favourites of the given sections, each entry once, the most used first. */
export function favouritesOf(sections: readonly FavouritesSection[]): FavouriteEntry[] {
  // The first entry met for an id is kept and later ones are dropped, even if their label or count
  // differ, so the order of the sections decides which object is shown and toggled.
  const byId = new Map<string, FavouriteEntry>();
  for (const section of sections) {
    for (const entry of section.frequentlyUsedObservations ?? []) if (!byId.has(entry.id)) byId.set(entry.id, entry);
  }
  // Spreading makes a fresh array, so the sort leaves the sections' own lists in their order. With
  // a at 4 and b at 9 the difference is 5, which puts b first; equal counts give 0, and the label
  // comparison decides.
  return [...byId.values()].sort((a, b) => b.usageCount - a.usageCount || a.label.localeCompare(b.label));
}

export const FrequentlyUsedObservationsDialog = observer(function FrequentlyUsedObservationsDialog({
  dialogUi,
  reportSections,
}: {
  dialogUi: FrequentlyUsedObservationsUi;
  reportSections: readonly FavouritesSection[];
}) {
  // Null stands for the whole report: the entries then come from reportSections. The cast is not
  // checked at run time.
  const section = dialogUi.section as FavouritesSection | null;
  // While the dialog is closed nothing is gathered, which spares merging and sorting the lists on
  // renders nobody sees.
  const entries = dialogUi.isVisible ? favouritesOf(section ? [section] : reportSections) : [];
  // A section without a name, or with an empty one, gets the same plain title as the whole report.
  const title = section?.name ? `Favorite observations: ${plainText(section.name)}` : 'Favorite observations';
  return (
    <Dialog
      open={dialogUi.isVisible}
      onClose={() => dialogUi.clear()}
      aria-labelledby="favourites-title"
      fullWidth
      maxWidth="sm"
    >
      <DialogTitle id="favourites-title">{title}</DialogTitle>
      <DialogContent>
        {entries.length === 0 ? (
          <DialogContentText>No favorite observations yet.</DialogContentText>
        ) : (
          <FormGroup>
            {entries.map((entry) => (
              <FormControlLabel
                key={entry.id}
                label={plainText(entry.label)}
                control={
                  <Checkbox
                    checked={!!entry.isInReport}
                    onChange={() =>
                      void dialogUi
                        .handleInReportToggle(entry)
                        .catch((error: unknown) => log.error('toggling a favourite failed', error))
                    }
                  />
                }
              />
            ))}
          </FormGroup>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void dialogUi.handleOpenLibrary()}>Open Library</Button>
        <Button variant="contained" onClick={() => dialogUi.clear()}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
});
