// The agents page: the company's real-estate agents with their usage counts. Outside edit mode a
// plain list of the agents with a name or an address; in edit mode every agent as editable
// fields, with an empty row at the end to type a new one into.
import { mdiClose } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CardHeader from '@mui/material/CardHeader';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FocusEvent } from 'react';
import type { Agent } from '../../../../../appstore/account/Agent';
import type { Company } from '../../../../../appstore/account/Company';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { ModelTextField } from '../../kit/ModelControls';
import { clearButtonStyle } from '../account/LicenseEntryEditable';
import { useUndoBar } from '../account/UndoBar';
import { paddedCount, sortAgents } from './agentOrder';

const log = getLog('AgentSettings');

/**
 * Has the shape of the undo bar's `offer`, so the removal below can be called with any function of
 * that form and needs no React.
 */
type OfferUndo = (message: string, undo: () => void) => void;

/**
 * Spread into the heading row and into both kinds of agent rows, which keeps their four columns
 * aligned.
 */
const COLUMNS = { display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8, alignItems: 'center' } as const;

/** Removes the agent and offers to put it back where it was. */
export function removeAgentWithUndo(company: Company, agent: Agent, offerUndo: OfferUndo): void {
  // Taken before the removal, since afterwards indexOf would give -1 and the old place would be
  // lost.
  const index = company.agents.indexOf(agent);
  log.info('Deleting agent...');
  company.removeAgent(agent);
  // The label falls back from name to address to '(empty)', so the message also reads well for a
  // blank row.
  offerUndo(`Agent ${agent.name || agent.email || '(empty)'} removed`, () => {
    const list = company.agents;
    // Guards against adding the same agent twice if it is already back in the list.
    if (list.includes(agent)) return;
    // The list may have changed while the offer was open, so the old place is limited to the
    // current length: index 4 in a list of two becomes 2, the end. An index of -1 becomes 0.
    const at = Math.min(Math.max(index, 0), list.length);
    // Builds a new list around the same agent object, so its id, fields and usage count return as
    // they were. With index 1, [A, C] becomes [A, agent, C].
    company.setFields({ agents: [...list.slice(0, at), agent, ...list.slice(at)] } as Partial<Company>);
  });
}

/**
 * The read-only row, used outside edit mode.
 */
export const AgentEntry = observer(function AgentEntry({ agent }: { agent: Agent }) {
  return (
    <div role="row" style={{ ...COLUMNS, padding: '6px 0' }}>
      <span role="cell">{agent.name}</span>
      <span role="cell">{agent.email}</span>
      <span role="cell">{agent.phone}</span>
      <span role="cell">{agent.usageCount}</span>
    </div>
  );
});

/**
 * The row gets the company as well as the agent, because removing an agent and adding the empty
 * row are changes to the company's list.
 */
export interface AgentEntryEditableProps {
  company: Company;
  agent: Agent;
  /** The row's place, for the fields' names ("Agent 2"). */
  label: string;
  offerUndo: OfferUndo;
}

/**
 * One row of edit mode: three fields bound directly to the agent, a clear button inside the name
 * field and the usage count with its reset. There is no save step and no local draft of the
 * fields.
 */
export const AgentEntryEditable = observer(function AgentEntryEditable({
  company,
  agent,
  label,
  offerUndo,
}: AgentEntryEditableProps) {
  // Hover and focus are tracked apart, and either one is enough for the clear button's style, so
  // keyboard users get it as well as mouse users.
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  // React's blur event bubbles, so this also runs when the focus moves between two fields of the
  // same row.
  const leave = (event: FocusEvent<HTMLElement>) => {
    // relatedTarget is the element receiving the focus. Going from name to email stays inside the
    // row and keeps it marked as focused; leaving the row, or focusing nothing (null), clears the
    // mark.
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
    // Called on every blur, even within the row, so typing into the last blank row is followed by
    // a new one without closing edit mode.
    company.ensureEmptyAgent();
  };
  return (
    <div
      role="row"
      style={{ ...COLUMNS, marginBottom: 8 }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={leave}
    >
      <div role="cell">
        <ModelTextField
          model={agent}
          property="name"
          size="small"
          slotProps={{
            htmlInput: { 'aria-label': `${label} name` },
            input: {
              startAdornment: (
                <InputAdornment position="start" style={{ width: 28 }}>
                  <IconButton
                    size="small"
                    edge="start"
                    style={clearButtonStyle(hovered || focused)}
                    aria-label={`Clear ${label}`}
                    onClick={() => removeAgentWithUndo(company, agent, offerUndo)}
                  >
                    <SvgIcon fontSize="small">
                      <path d={mdiClose} />
                    </SvgIcon>
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </div>
      <div role="cell">
        <ModelTextField
          model={agent}
          property="email"
          size="small"
          slotProps={{ htmlInput: { 'aria-label': `${label} email` } }}
        />
      </div>
      <div role="cell">
        <ModelTextField
          model={agent}
          property="phone"
          size="small"
          slotProps={{ htmlInput: { 'aria-label': `${label} phone` } }}
        />
      </div>
      <div role="cell">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <span style={{ fontFamily: 'monospace', fontSize: 16 }} aria-label={`${label} usage count`}>
            {paddedCount(agent.usageCount)}
          </span>
          <Button
            size="small"
            variant="contained"
            aria-label={`Reset ${label} usage count`}
            sx={{ bgcolor: red[900], color: 'common.white', minWidth: 0, '&:hover': { bgcolor: red[800] } }}
            onClick={() => {
              log.info('Resetting count to zero...');
              // Takes effect at once and, unlike a removal, makes no undo offer.
              agent.setFields({ usageCount: 0 });
            }}
          >
            RESET
          </Button>
        </Box>
      </div>
    </div>
  );
});

/**
 * Switches between the plain list and the editable rows, and owns the display order and the undo
 * bar that the rows share.
 */
export const AgentSettings = observer(function AgentSettings() {
  const { company } = useAppStore();
  const [editing, setEditing] = useState(false);
  // Kept at page level and not in the row, because the row whose clear button was pressed unmounts
  // with its agent while the offer must stay visible.
  const undoBar = useUndoBar();

  // Runs on mount, when the company changes and on each switch of the mode, so edit mode opens
  // with a row to type into.
  useEffect(() => {
    company.ensureEmptyAgent();
  }, [company, editing]);

  // While editing, the order is the one of when editing began (new rows at the end), so a row
  // does not move away from under the typing and take the focus with it.
  const [editOrder, setEditOrder] = useState<string[]>([]);
  const toggle = () => {
    // `editing` still holds the old mode here: when edit mode is being entered the sorted ids are
    // captured, when it is being left they are dropped. Ids are kept instead of indexes, so
    // removals don't shift the remembered places.
    setEditOrder(editing ? [] : sortAgents(company.agents, navigator.language).map((agent) => agent.id));
    setEditing(!editing);
  };
  const sorted = sortAgents(company.agents, navigator.language);
  // Known agents rank by their place in the captured order. An unknown one ranks after them all,
  // by its place in the company's list: with three captured ids, a new agent at index 3 gets 3 + 3
  // = 6, behind the last known rank of 2. A removed agent that is put back still has its id in the
  // order and returns to its old row.
  const rank = (agent: Agent) => {
    const at = editOrder.indexOf(agent.id);
    return at < 0 ? editOrder.length + company.agents.indexOf(agent) : at;
  };
  // Sorts a copy, as sorting in place would reorder the company's own list. Outside edit mode an
  // agent with neither name nor address is hidden, even if it has a phone number; that also hides
  // the blank row.
  const shown = editing
    ? [...company.agents].sort((a, b) => rank(a) - rank(b))
    : sorted.filter((agent) => agent.name || agent.email);
  return (
    <Card variant="outlined" component="section" aria-label="Agents List" sx={{ maxWidth: 1100 }}>
      <CardHeader
        title="Agents List"
        slotProps={{ title: { component: 'h3', variant: 'h6' } }}
        action={
          <Button variant="outlined" onClick={toggle}>
            {editing ? 'Close' : 'Edit'}
          </Button>
        }
      />
      <CardContent>
        <div role="table" aria-label="Agents">
          <div role="row" style={{ ...COLUMNS, marginBottom: 8 }}>
            {['Name', 'Email', 'Phone', 'Usage Count'].map((heading) => (
              <Typography key={heading} role="columnheader" variant="subtitle2">
                {heading}
              </Typography>
            ))}
          </div>
          {shown.map((agent, i) =>
            editing ? (
              <AgentEntryEditable
                key={agent.id}
                company={company}
                agent={agent}
                label={`Agent ${i + 1}`}
                offerUndo={undoBar.offer}
              />
            ) : (
              <AgentEntry key={agent.id} agent={agent} />
            ),
          )}
        </div>
      </CardContent>
      {undoBar.bar}
    </Card>
  );
});
