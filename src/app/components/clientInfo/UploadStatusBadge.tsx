// The publish status of a report as a small coloured badge.
import Chip from '@mui/material/Chip';
import { UploadState } from '../../../../appstore/report/reportStatus';

/**
 * Maps each upload state to the label and colour of a small chip. The Record type makes the
 * compiler demand an entry for every state, so a new one cannot be forgotten here.
 */
const LOOKS: Record<UploadState, { label: string; color: 'default' | 'info' | 'success' | 'warning' | 'error' }> = {
  [UploadState.Unuploaded]: { label: 'Not published', color: 'default' },
  [UploadState.Uploading]: { label: 'Publishing', color: 'info' },
  [UploadState.UploadComplete]: { label: 'Published', color: 'success' },
  [UploadState.AlreadyUploaded]: { label: 'Published', color: 'success' },
  [UploadState.ModifiedSinceUpload]: { label: 'Changed since publishing', color: 'warning' },
  [UploadState.UploadError]: { label: 'Publishing failed', color: 'error' },
};

export function UploadStatusBadge({ uploadStatus }: { uploadStatus: UploadState; reportAction?: 'publish' }) {
  // The types rule out an unknown state, but a value from outside them at run time would find no
  // entry; it then shows as 'Not published' instead of failing on look.label.
  const look = LOOKS[uploadStatus] ?? LOOKS[UploadState.Unuploaded];
  return <Chip size="small" label={look.label} color={look.color} sx={{ alignSelf: 'flex-start' }} />;
}
