// The admin page for the product's staff: finding a user and signing in as that user, and test
// errors for the error reporting. The server answers staff only; anyone else's search shows
// the refusal.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { ImpersonatedUser } from '../../../../../appstore/account/impersonationRecord';
import { getFirebaseUsers } from '../../../../../appstore/store/backend.api';
import { getLog } from '../../../../../appstore/utils/log';
import { isEmail } from '../../../../../appstore/utils/text';
import { useAppStore } from '../../app/appStoreContext';

const log = getLog('AdminSettings');

/**
 * Every change of the text starts this wait anew, so typing with shorter gaps sends a single
 * search for the final text.
 */
export const SEARCH_DEBOUNCE_MS = 500;

/** "Name <address>" or a bare address; null for a text that is neither. */
export function parseSupportAddress(text: string): ImpersonatedUser | null {
  const trimmed = text.trim();
  const match = /^(.*?)\s*<([^<>\s]+)>$/.exec(trimmed);
  // One quote is dropped at each end of the name: '"Reyes, Dana"' becomes 'Reyes, Dana'. The uid
  // stays empty because the text carries none.
  if (match && isEmail(match[2])) return { uid: '', name: match[1].replace(/^"|"$/g, ''), email: match[2] };
  return isEmail(trimmed) ? { uid: '', name: '', email: trimmed } : null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Searches users by the typed text and starts an impersonation from a found user, a recent support
 * address or an address confirmed with Enter. Results and recent addresses share one area: the
 * recent ones appear only when nothing is loading and there are no results.
 */
const ImpersonateTab = observer(function ImpersonateTab() {
  const store = useAppStore();
  const [text, setText] = useState('');
  const [results, setResults] = useState<ImpersonatedUser[]>([]);
  const [loading, setLoading] = useState(false);
  const [problem, setProblem] = useState('');

  // Each text gets its own timer and its own `live` flag, and the cleanup ends both when the text
  // changes or the tab unmounts.
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      const search = text.trim();
      setProblem('');
      if (!search) {
        setResults([]);
        return;
      }
      setLoading(true);
      getFirebaseUsers(search).then(
        (found) => {
          // A request already under way isn't cancelled, only ignored, so a slow answer for 'da'
          // can't overwrite the one for 'dana'.
          if (!live) return;
          setLoading(false);
          // Sorts a copy, since sort works in place. A missing answer counts as an empty list, and
          // users without a name come first because they compare as ''.
          setResults([...(found ?? [])].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '')));
        },
        (error: unknown) => {
          if (!live) return;
          log.warn('the user search failed', messageOf(error));
          setLoading(false);
          // Old hits are dropped on a failure, so they can't be taken for the result of the search
          // that failed.
          setResults([]);
          setProblem(messageOf(error));
        },
      );
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [text]);

  // Shared by all three ways in. `ask` is handed on to the client: true for a click on a listed
  // user, false for a full address confirmed with Enter.
  const impersonate = (user: ImpersonatedUser, ask: boolean) => {
    store.client
      .startImpersonation(user, {
        ask,
        onStart: () => {
          store.ui.setLoadingStatus(`Impersonating ${user.email}...`);
          store.setViewState('Loading', 'impersonation');
        },
      })
      .catch((error: unknown) => {
        log.error('the impersonation failed', messageOf(error));
        // The failure goes into the same loading status that onStart fills, replacing its
        // "Impersonating" text.
        store.ui.setLoadingStatus(`The impersonation of ${user.email} failed: ${messageOf(error)}`);
      });
  };

  // Keeps the original text beside the parsed user, as the text is both the link's label and its
  // key. Entries that parse to null are left out.
  const recent = store.user.recentSupportEmails
    .map((entry) => ({ entry, user: parseSupportAddress(entry) }))
    .filter((item): item is { entry: string; user: ImpersonatedUser } => item.user !== null);

  return (
    <Box>
      <TextField
        placeholder="Search"
        size="small"
        fullWidth
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // A complete address needs no search: Enter starts at once with just the address,
          // without waiting for the debounce or the results.
          if (event.key === 'Enter' && isEmail(text.trim())) {
            event.preventDefault();
            impersonate({ uid: '', email: text.trim() }, false);
          }
        }}
        error={!!problem}
        helperText={problem || undefined}
        slotProps={{ htmlInput: { 'aria-label': 'Search users' } }}
      />
      <Box sx={{ mt: 2 }} aria-live="polite">
        {loading ? <Typography>loading...</Typography> : null}
        {!loading && results.length > 0 ? (
          <Box component="ul" aria-label="Users found" sx={{ listStyle: 'none', p: 0 }}>
            {results.map((user) => (
              <li key={user.uid || user.email}>
                <Link component="button" onClick={() => impersonate(user, true)}>
                  {user.name} {user.email}
                </Link>
              </li>
            ))}
          </Box>
        ) : null}
        {!loading && results.length === 0 && recent.length > 0 ? (
          <>
            <Typography sx={{ fontWeight: 'bold' }}>Recent Support Users</Typography>
            <Box component="ul" aria-label="Recent Support Users" sx={{ listStyle: 'none', p: 0 }}>
              {recent.map(({ entry, user }) => (
                <li key={entry}>
                  <Link component="button" onClick={() => impersonate(user, true)}>
                    {entry}
                  </Link>
                </li>
              ))}
            </Box>
          </>
        ) : null}
      </Box>
    </Box>
  );
});

/**
 * Two ways to raise an error on purpose, one inside a React event handler and one outside React's
 * call stack.
 */
function UtilitiesTab() {
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      <Button
        variant="outlined"
        onClick={() => {
          // Thrown from a click handler, not while rendering, so React error boundaries don't
          // catch it.
          throw new Error('React test error!');
        }}
      >
        Throw React test error
      </Button>
      <Button
        variant="outlined"
        onClick={() => {
          // By the time the timer fires the click handler has returned, so no caller is left to
          // catch the error and it reaches the global error handling.
          setTimeout(() => {
            throw new Error('unhandled test error!');
          }, 10);
        }}
      >
        Throw unhandled test error
      </Button>
    </Box>
  );
}

/**
 * Both tabs share one panel, and only the selected tab's content is mounted. Leaving the
 * impersonation tab therefore discards its search text and results and runs the cleanup of its
 * effect.
 */
export const AdminSettings = observer(function AdminSettings() {
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ maxWidth: 900 }}>
      <Tabs value={tab} onChange={(_, value: number) => setTab(value)} aria-label="Admin" sx={{ mb: 2 }}>
        <Tab label="Impersonate User" id="admin-tab-0" aria-controls="admin-panel" />
        <Tab label="Utilities" id="admin-tab-1" aria-controls="admin-panel" />
      </Tabs>
      <Box id="admin-panel" role="tabpanel" aria-labelledby={`admin-tab-${tab}`}>
        {tab === 0 ? <ImpersonateTab /> : <UtilitiesTab />}
      </Box>
    </Box>
  );
});
