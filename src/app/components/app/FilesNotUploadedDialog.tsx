// The files the upload queue gave up on, each with its report, why and when, to be queued again
// ("Retry") or dropped ("Remove", after a question). Opened from the window's upload indicator
// and from the publish progress dialog.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import {
  FILES_NOT_UPLOADED_TITLE,
  type FileNotUploaded,
  type FilesNotUploadedUi,
} from '../../../../appstore/state/FilesNotUploadedUi';

const FileRow = observer(function FileRow({ file, ui }: { file: FileNotUploaded; ui: FilesNotUploadedUi }) {
  // Busy is tracked by path, so both buttons of this row are blocked while its file is being
  // worked on, and the other rows stay usable.
  const busy = ui.busyPaths.includes(file.path);
  // Empty parts are filtered out before joining, so a file without a report title gets no stray
  // separator: '', 'its file does not exist' and the date become "its file does not exist · Dec 1,
  // 2026 3:05 pm".
  const details = [
    file.report ? `Report: ${file.report}` : '',
    file.reason,
    dayjs(file.failedAt).format('MMM D, YYYY h:mm a'),
  ].filter(Boolean);
  // The buttons are positioned over the row's right edge, so the text keeps padding there to stay
  // clear of them. The row shows the short name; its tooltip gives the full path.
  return (
    <ListItem
      divider
      secondaryAction={
        <Stack direction="row" spacing={1}>
          <Button size="small" disabled={busy} onClick={() => void ui.retry(file.path)}>
            Retry
          </Button>
          <Button size="small" color="secondary" disabled={busy} onClick={() => void ui.remove(file.path)}>
            Remove
          </Button>
        </Stack>
      }
    >
      <ListItemText primary={file.name} secondary={details.join(' · ')} title={file.path} sx={{ pr: 18 }} />
    </ListItem>
  );
});

/**
 * Visibility depends on ui.isVisible alone, not on the count: when the last file is retried or
 * removed, the dialog stays open and the sentence replaces the list. Escape, a click outside and
 * "Close" all end in ui.close. Rows are keyed by path, so a row keeps its element while others
 * leave.
 */
export const FilesNotUploadedDialog = observer(function FilesNotUploadedDialog({ ui }: { ui: FilesNotUploadedUi }) {
  const titleId = useId();
  return (
    <Dialog open={ui.isVisible} onClose={() => ui.close()} aria-labelledby={titleId} maxWidth="md" fullWidth>
      <DialogTitle id={titleId}>{FILES_NOT_UPLOADED_TITLE}</DialogTitle>
      <DialogContent>
        {ui.count === 0 ? (
          <DialogContentText>Every file has been uploaded or is on its way.</DialogContentText>
        ) : (
          <List dense aria-label={FILES_NOT_UPLOADED_TITLE}>
            {ui.files.map((file) => (
              <FileRow key={file.path} file={file} ui={ui} />
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => ui.close()}>Close</Button>
      </DialogActions>
    </Dialog>
  );
});

/** Opens the list; shown only while files wait there. */
export const FilesNotUploadedButton = observer(function FilesNotUploadedButton({ ui }: { ui: FilesNotUploadedUi }) {
  // Returns nothing at zero, so the button vanishes with the last failed file. The dialog is a
  // separate component and is not closed by that.
  if (ui.count === 0) return null;
  return (
    <Button color="warning" variant="contained" onClick={() => ui.open()}>
      {`${FILES_NOT_UPLOADED_TITLE} (${ui.count})`}
    </Button>
  );
});
