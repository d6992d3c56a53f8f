// One of the three agent fields: free text, or one of the company's agents, which fills all three.
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { Report } from '../../../../appstore/report/Report';
import type { AgentChangeReason, AgentOption } from './agentHandlers';

type AgentField = 'agentName' | 'agentEmail' | 'agentPhone';

export interface AgentAutocompleteProps {
  id: string;
  report: Report;
  property: AgentField;
  label: string;
  options: AgentOption[];
  onChange: (report: Report, value: AgentOption | string | null, reason: AgentChangeReason) => string | undefined;
  blurOnSelect?: boolean;
}

export const AgentAutocomplete = observer(function AgentAutocomplete({
  id,
  report,
  property,
  label,
  options,
  onChange,
  blurOnSelect = false,
}: AgentAutocompleteProps) {
  const stored = report[property];
  const [text, setText] = useState(stored);
  // A choice is followed by the field's blur: that blur must not store the option's label.
  const justChose = useRef(false);
  // The model may change the field while it has the focus (a choice in a sibling field).
  useEffect(() => setText(stored), [stored]);

  const settle = (value: AgentOption | string | null, reason: AgentChangeReason) => {
    const shown = onChange(report, value, reason);
    if (shown !== undefined) setText(shown);
  };

  return (
    <Autocomplete<AgentOption, false, false, true>
      id={id}
      freeSolo
      selectOnFocus
      handleHomeEndKeys
      blurOnSelect={blurOnSelect}
      options={options}
      value={null}
      inputValue={text}
      getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
      filterOptions={(all, state) => {
        const typed = state.inputValue.trim().toLowerCase();
        if (!typed) return all;
        return all.filter((o) =>
          [o.agentName, o.agentEmail, o.agentPhone].some((v) => v?.toLowerCase().includes(typed)),
        );
      }}
      onInputChange={(_event, value, reason) => {
        // "reset" is the kit putting the chosen option's label in; the handler says what shows.
        if (reason === 'reset') return;
        // Typed after a choice: the next blur stores what is typed.
        justChose.current = false;
        setText(value);
      }}
      onChange={(_event, chosen, reason) => {
        if (reason === 'clear') settle(null, 'clear');
        else if (reason === 'selectOption' && chosen && typeof chosen !== 'string') {
          justChose.current = true;
          settle(chosen, 'selectOption');
        } else if (typeof chosen === 'string') settle(chosen, 'blur');
      }}
      onBlur={() => {
        if (justChose.current) {
          justChose.current = false;
          return;
        }
        settle(text, 'blur');
      }}
      renderInput={(params) => <TextField {...params} label={label} />}
    />
  );
});
