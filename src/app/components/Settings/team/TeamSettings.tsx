// The team page for a company's administrators: the company's users, each of the others
// removable through the account deletion dialog.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { DeleteAccountDialog } from '../account/DeleteAccountDialog';

/**
 * The company's users are fetched into local state as plain, sorted copies and listed from there.
 * Choosing one to delete takes two pieces of state: the chosen member, held here, and the
 * visibility flag in the shared ui store. The dialog receives the refresh value and its setter,
 * and a change of that value makes the effect fetch the list again.
 */
const log = getLog('TeamSettings');

interface TeamMember {
  id: string;
  name: string;
  email: string;
}

export const TeamSettings = observer(function TeamSettings() {
  const { company, user, ui } = useAppStore();
  // Null means still loading; an empty array means that nobody was found or that loading failed.
  const [members, setMembers] = useState<TeamMember[] | null>(null);
  // Its value has no meaning of its own: flipping it either way reruns the effect.
  const [refresh, setRefresh] = useState(false);
  const [chosen, setChosen] = useState<TeamMember | null>(null);

  useEffect(() => {
    // Cleared when the company or refresh changes or the page closes, so that a slow, outdated
    // reply cannot overwrite a newer list.
    let live = true;
    company.getUsers().then(
      (users) => {
        if (!live) return;
        // Being copies, the rows do not follow later changes of a user until the next fetch.
        const list = (users as unknown as TeamMember[]).map(({ id, name, email }) => ({ id, name, email }));
        // The sort works in place, on the new array that map returned. A member without a name is
        // placed by email: one starting with "bo" comes between Anna and Carl.
        setMembers(list.sort((a, b) => (a.name || a.email).localeCompare(b.name || b.email)));
      },
      (error: unknown) => {
        // A failure is logged even after the page has closed, but the state is touched only while
        // it is open. The empty array takes the loading text away.
        log.error('the company users did not load', error);
        if (live) setMembers([]);
      },
    );
    return () => {
      live = false;
    };
  }, [company, refresh]);

  // The signed-in user's own row says "You" in place of the delete button, at the same width of 96
  // so that the columns line up.
  return (
    <Box sx={{ maxWidth: 900 }}>
      <Typography variant="h5" component="h3" sx={{ mb: 2 }}>
        Team
      </Typography>
      {members === null ? <Typography>Loading…</Typography> : null}
      <Box role="list" aria-label="Team members">
        {(members ?? []).map((member) => (
          <Box
            key={member.id}
            role="listitem"
            sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}
          >
            <Typography sx={{ flex: 1 }}>{member.name || '(no name)'}</Typography>
            <Typography sx={{ flex: 1 }} color="text.secondary">
              {member.email}
            </Typography>
            {member.id === user.id ? (
              <Typography variant="body2" sx={{ width: 96 }}>
                You
              </Typography>
            ) : (
              <Button
                color="error"
                sx={{ width: 96 }}
                aria-label={`Delete ${member.name || member.email}`}
                onClick={() => {
                  // The member mounts the dialog and the flag shows it, so both are needed. The
                  // member stays chosen afterwards; the dialog's key, the member's id, gives the
                  // next person a fresh dialog without the last one's local state.
                  setChosen(member);
                  ui.setFields({ isDeleteAccountDialogVisible: true });
                }}
              >
                Delete
              </Button>
            )}
          </Box>
        ))}
      </Box>
      {chosen ? (
        <DeleteAccountDialog
          key={chosen.id}
          email={chosen.email}
          name={chosen.name || chosen.email}
          refresh={refresh}
          setRefresh={setRefresh}
        />
      ) : null}
    </Box>
  );
});
