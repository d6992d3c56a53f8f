// The company's agreements as radio buttons, one of them chosen.
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { observer } from 'mobx-react-lite';

/**
 * The choice belongs to the caller: selectedId comes in, a click goes out through onSelect, and
 * nothing is kept here in between.
 */
export interface ContractTypeListProps {
  contractTypes: Readonly<Record<string, { name: string }>>;
  selectedId: string;
  onSelect(id: string): void;
  label?: string;
}

export const ContractTypeList = observer(function ContractTypeList({
  contractTypes,
  selectedId,
  onSelect,
  label = 'Contracts',
}: ContractTypeListProps) {
  // Object.entries builds a new array, so the in-place sort leaves the company's record untouched.
  // An agreement with an empty name sorts ahead of the named ones and is listed by its id.
  const entries = Object.entries(contractTypes).sort(([, a], [, b]) => a.name.localeCompare(b.name));
  return (
    <RadioGroup aria-label={label} value={selectedId} onChange={(_event, value) => onSelect(value)}>
      {entries.map(([id, contract]) => (
        <FormControlLabel key={id} value={id} control={<Radio />} label={contract.name || id} />
      ))}
    </RadioGroup>
  );
});
