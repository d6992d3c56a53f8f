// The marketplace publisher's dialog for the template being edited: its library tag, description
// and by-line, publishing its next version, inviting an inspector by e-mail, telling current users
// of the new version, and who installed it.
import { mdiSend } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import SvgIcon from '@mui/material/SvgIcon';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState, type KeyboardEvent } from 'react';
import type { MarketplaceDetails } from '../../../../../appstore/publishing/MarketplaceDetails';
import type { Report } from '../../../../../appstore/report/Report';
import { PublisherDialogUi } from '../../../../../appstore/state/publisherDialogUi';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { DialogErrorBoundary } from '../../common/DialogErrorBoundary';
import { ModelTextField } from '../../kit/ModelControls';
import { useAppTheme } from '../../kit/theme/ThemeProvider';

const log = getLog('src/app/components/Settings/templates/PublisherSettingsDialog.tsx');

export const TAG_MAX = 5;
export const DESCRIPTION_MAX = 80;
export const BY_LINE_MAX = 50;
const INVITE_WIDTH_PX = 330;
const PUBLISHED_DATE_FORMAT = 'MMM D, YYYY h:mm A';

export const PublisherSettingsDialog = observer(function PublisherSettingsDialog() {
  const store = useAppStore();
  const options = store.ui.templateOptionsUi;
  const isOpen = options.isPublishToMarketplaceDialogVisible;
  const template = options.currentTemplate;
  const details = options.marketplaceDetails;
  const [dialogUi] = useState(() => new PublisherDialogUi(() => options.marketplaceDetails));
  const { colors } = useAppTheme();
  const titleId = useId();

  useEffect(() => {
    dialogUi.reset();
    if (isOpen) void options.updateMarketplaceDetails().catch((error: unknown) => log.warn('loading details', error));
  }, [isOpen, options, dialogUi]);

  const byLineDefault = store.user.name || store.company.name;
  useEffect(() => {
    if (isOpen && details && template) dialogUi.offerByLine(template, byLineDefault);
  }, [isOpen, details, template, byLineDefault, dialogUi]);

  const close = () => {
    // What was typed into the template's fields is written now, not after the save delay.
    template?.save();
    options.setPublishToMarketplaceDialogVisible(false);
  };

  return (
    <DialogErrorBoundary
      open={isOpen}
      onClose={close}
      maxWidth="lg"
      fullWidth
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { bgcolor: colors.primaryContainer } } }}
    >
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        Marketplace publisher settings
      </DialogTitle>
      <DialogContent>
        {template ? (
          <>
            <PublishCard template={template} details={details} dialogUi={dialogUi} />
            {options.hasPublishedPreviously ? <UsersCard details={details} dialogUi={dialogUi} /> : null}
          </>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </DialogErrorBoundary>
  );
});

interface CardProps {
  details: MarketplaceDetails | null;
  dialogUi: PublisherDialogUi;
}

const PublishCard = observer(function PublishCard({ template, details, dialogUi }: CardProps & { template: Report }) {
  const store = useAppStore();
  const options = store.ui.templateOptionsUi;
  const isFirstPublication = !options.hasPublishedPreviously;
  const canPublish = !!details && !!template.templateByLine && (!!details.tag || store.user.isSuperAdmin);
  const lastPublishedOn = details?.lastPublishedOn ?? 0;
  return (
    <Card sx={{ p: 2, mb: 2, display: 'flex', gap: 4, flexWrap: 'wrap' }}>
      <Box sx={{ flex: '1 1 360px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        {isFirstPublication ? <FirstPublicationNotes /> : null}
        {details ? (
          <ModelTextField
            model={details}
            property="tag"
            label="Library Tag"
            placeholder="Tag"
            disabled={!isFirstPublication}
            slotProps={{ htmlInput: { maxLength: TAG_MAX } }}
          />
        ) : (
          // The record is still loading: the field holds its place without a value to edit.
          <TextField label="Library Tag" placeholder="Tag" disabled />
        )}
        <ModelTextField
          model={template}
          property="shortDescription"
          label="Short description (required)"
          placeholder="This is a really useful template."
          slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX } }}
        />
        <Box>
          <ModelTextField
            model={template}
            property="templateByLine"
            label="By line (required)"
            placeholder="Jordan Avery"
            fullWidth
            slotProps={{ htmlInput: { maxLength: BY_LINE_MAX } }}
          />
          <Typography variant="caption" component="p" sx={{ mt: 0.5 }}>
            This will appear in the marketplace as the author of the template. Do not include the word &quot;by&quot;
            here, it&apos;ll be added automatically.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: '1 1 280px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        {options.isPublishing ? (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography>Publishing...</Typography>
            <CircularProgress size={18} aria-hidden="true" />
          </Box>
        ) : (
          <>
            <Button
              variant="outlined"
              color="primary"
              disabled={!canPublish}
              onClick={() => void dialogUi.publish(() => options.publishToMarketplace())}
            >
              Publish latest template to marketplace
            </Button>
            {dialogUi.publishErrorText ? (
              <Typography variant="caption" color="error" role="alert">
                {dialogUi.publishErrorText}
              </Typography>
            ) : null}
            {options.hasPublishedPreviously ? (
              <Typography variant="caption">
                {`Last published version ${template.marketplaceVersion ?? 0}`}
                {lastPublishedOn > 0 ? ` on ${dayjs(lastPublishedOn).format(PUBLISHED_DATE_FORMAT)}` : ''}
              </Typography>
            ) : null}
            {details && details.marketplaceUsers.length > 0 ? (
              <Button variant="outlined" color="primary" onClick={() => void dialogUi.notifyUsers()}>
                Notify current users of latest version
              </Button>
            ) : null}
          </>
        )}
      </Box>
    </Card>
  );
});

function FirstPublicationNotes() {
  return (
    <Box>
      <Typography sx={{ fontWeight: 'bold' }} gutterBottom>
        Please specify a tag for your library.
      </Typography>
      <Typography gutterBottom>
        This will be used to help differentiate the library categories included with your template from other categories
        installed on a user&apos;s system. For example, if you have a category called &quot;Electrical&quot; and specify
        a tag of &quot;JS&quot;, the category will appear on the user&apos;s system as &quot;Electrical (JS)&quot;.
      </Typography>
      <Typography gutterBottom>
        It should be short (five or fewer characters) and intuitive. Your initials, the state/region name, or a template
        abbreviation are common examples.
      </Typography>
      <Typography gutterBottom>
        This can only be specified the first time a template is published. It cannot be changed later.
      </Typography>
    </Box>
  );
}

const UsersCard = observer(function UsersCard({ details, dialogUi }: CardProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Enter sends; it would otherwise submit nothing and could reach the dialog.
    event.preventDefault();
    void dialogUi.sendInvite();
  };
  const note = dialogUi.errorText || dialogUi.successText;
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 2 }}>
        <TextField
          label="Invite user to install template (email)"
          type="email"
          value={dialogUi.inviteEmail}
          onChange={(event) => dialogUi.setInviteEmail(event.target.value)}
          onKeyDown={onKeyDown}
          autoFocus
          sx={{ width: INVITE_WIDTH_PX }}
          error={!!dialogUi.errorText}
          helperText={note || undefined}
          slotProps={{
            formHelperText: { role: note ? 'status' : undefined },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  {dialogUi.isBusy ? (
                    <CircularProgress size={18} aria-label="Sending" />
                  ) : (
                    <IconButton size="small" aria-label="Send invite" onClick={() => void dialogUi.sendInvite()}>
                      <SvgIcon fontSize="small">
                        <path d={mdiSend} />
                      </SvgIcon>
                    </IconButton>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <TemplateUsers details={details} />
    </Card>
  );
});

const TemplateUsers = observer(function TemplateUsers({ details }: { details: MarketplaceDetails | null }) {
  if (!details || details.isRefreshingUsers) return <CircularProgress size={18} aria-label="Loading users" />;
  if (details.marketplaceUsers.length === 0) {
    return <Typography variant="caption">No users have installed this template.</Typography>;
  }
  return (
    <Table size="small" aria-label="Users of this template">
      <TableHead>
        <TableRow>
          {['Added', 'Name', 'Email', 'Last used', 'Total published', 'Version'].map((name) => (
            <TableCell key={name}>{name}</TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {details.marketplaceUsers.map((user) => (
          <TableRow key={user.id}>
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{user.addedDate}</TableCell>
            <TableCell>{user.name}</TableCell>
            <TableCell>
              <Link href={`mailto:${user.email}`}>{user.email}</Link>
            </TableCell>
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{user.lastUsedOn ? user.lastUsedDate : ''}</TableCell>
            <TableCell>{user.totalPublished}</TableCell>
            <TableCell>{user.isInstalled ? user.installedVersion : '(not yet installed)'}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
});
