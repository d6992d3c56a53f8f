// Chooses one of the company's boilerplates for a model that names it (a tag, a template):
// writes the chosen id and name into the two properties it is given.
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { Boilerplate } from '../../../../../appstore/publishing/Boilerplate';
import { getBoilerplates } from '../../../../../appstore/report/reports.api';
import type { BaseModel } from '../../../../../appstore/store/baseModel';
import { getLog } from '../../../../../appstore/utils/log';

const log = getLog('src/app/components/Settings/boilerplate/BoilerplatePicker.tsx');

export interface BoilerplatePickerProps<M extends BaseModel> {
  model: M;
  idProperty: keyof M & string;
  nameProperty: keyof M & string;
  label?: string;
}

function BoilerplatePickerView<M extends BaseModel>({
  model,
  idProperty,
  nameProperty,
  label = 'Boilerplate',
}: BoilerplatePickerProps<M>) {
  const [boilerplates, setBoilerplates] = useState<Boilerplate[]>([]);
  useEffect(() => {
    let live = true;
    getBoilerplates()
      .then((list) => live && setBoilerplates(list))
      .catch((error: unknown) => log.error('reading the boilerplates failed', error));
    return () => {
      live = false;
    };
  }, []);
  const chosen = String(model[idProperty] ?? '');
  // A stored id that is no longer among them (deleted) shows as none rather than as a wrong one.
  const value = boilerplates.some((b) => b.id === chosen) ? chosen : '';
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(event) => {
        const boilerplate = boilerplates.find((b) => b.id === event.target.value);
        model.setFields({
          [idProperty]: boilerplate?.id ?? '',
          [nameProperty]: boilerplate?.name ?? '',
        } as Partial<M>);
      }}
      sx={{ minWidth: 240 }}
    >
      <MenuItem value="">None</MenuItem>
      {boilerplates.map((b) => (
        <MenuItem key={b.id} value={b.id}>
          {b.name || 'Untitled'}
        </MenuItem>
      ))}
    </TextField>
  );
}

export const BoilerplatePicker = observer(BoilerplatePickerView) as typeof BoilerplatePickerView;
