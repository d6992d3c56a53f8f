// The iGo Keystone card: a switch that asks for the API key and checks it with the service, and
// for company administrators the table that says which template each iGo service's orders are
// imported as ("DNI": not imported).
import { mdiDelete } from '@mdi/js';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import SvgIcon from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, useState } from 'react';
import { getIgoServices, type IgoServiceSummary } from '../../../../../appstore/publishing/igo.api';
import { Templates } from '../../../../../appstore/publishing/templates';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { verifyIgoApiKey } from './integrationChecks';

const log = getLog('IgoIntegration');

export const IGO_KEY_REQUIRED = 'API Key is required';
export const IGO_KEY_INVALID = 'Invalid API Key!  Please check your key and try again.';
/**
 * Stored in the map like a template type, so mapFromRows keeps such a row. That differs from
 * leaving the template empty, which drops the row from the map.
 */
export const DO_NOT_IMPORT = 'DNI';

/**
 * One line of the table while it is edited. An empty string in either field means nothing has been
 * chosen there yet.
 */
export interface ServiceRow {
  serviceId: string;
  templateType: string;
}

/** The rows of a stored map, in its order, with the empty row a new service is chosen in. */
export function rowsFromMap(map: Readonly<Record<string, string>>): ServiceRow[] {
  // A map with two services gives three rows and an empty map gives one. The result is therefore
  // never empty, which lets ServiceTable read zero rows as "not filled yet".
  return [...Object.entries(map).map(([serviceId, templateType]) => ({ serviceId, templateType })), emptyRow()];
}

/** The map the rows stand for: a row without a service, or without a choice, is not kept. */
export function mapFromRows(rows: readonly ServiceRow[]): Record<string, string> {
  // When a service stands in two complete rows, the later one wins: s1 as A followed by s1 as DNI
  // gives { s1: 'DNI' }. A row with a service but no template is left out as well.
  const map: Record<string, string> = {};
  for (const row of rows) if (row.serviceId && row.templateType) map[row.serviceId] = row.templateType;
  return map;
}

/** Changes one row; once the last row is filled in, a new empty row follows it. */
export function changeRow(rows: readonly ServiceRow[], index: number, change: Partial<ServiceRow>): ServiceRow[] {
  // Builds a new array and a new object for the changed row, as React state needs; the other rows
  // keep their identity.
  const next = rows.map((row, i) => (i === index ? { ...row, ...change } : row));
  // Only the service decides. Choosing a service in the last of three rows gives four rows, while
  // choosing just a template there leaves three. An empty list also gets its one row here.
  const last = next[next.length - 1];
  if (!last || last.serviceId) next.push(emptyRow());
  return next;
}

/**
 * Makes a new object on each call, so no two rows share one. The functions above may use it
 * although it is defined below them, since they run only after the module has been evaluated.
 */
const emptyRow = (): ServiceRow => ({ serviceId: '', templateType: '' });

/**
 * Edits stay in local rows and reach company.igoServiceMap only in the effect's cleanup, when the
 * table goes or its company or user changes. Until then no other reader of the map sees them.
 */
const ServiceTable = observer(function ServiceTable() {
  const { user } = useAppStore();
  const company = user.company;
  const [rows, setRows] = useState<ServiceRow[]>([]);
  const [services, setServices] = useState<IgoServiceSummary[]>([]);
  // The lazy initialiser creates a single Templates object per mounted table; the effect loads and
  // unloads the same one the menus read.
  const [templates] = useState(() => new Templates());
  // The cleanup closes over the rows of the render its effect ran in, which predate the edits. The
  // ref, renewed on each render, gives it the latest ones.
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const labelBase = useId();

  useEffect(() => {
    if (!company) return;
    // Turned off in the cleanup, so service lists that arrive after the table has gone, or after
    // the company has changed, are dropped.
    let live = true;
    setRows(rowsFromMap(company.igoServiceMap));
    if (!templates.isLoaded) void templates.loadFromStore();
    const apiKey = user.igoApiKey;
    // Asks once for each iGo company id and joins the answers into one list in the order of the
    // ids. Without ids there are no requests and the list stays empty.
    void Promise.all((company.igoCompanyIds ?? []).map((id) => getIgoServices(apiKey, id))).then((lists) => {
      if (live) setServices(lists.flat());
    });
    return () => {
      live = false;
      log.info('return useEffect!');
      // The rows on screen are the map: written once when the table goes, only rows with a service.
      const map = mapFromRows(rowsRef.current);
      // The text comparison depends on key order. That works because rowsFromMap keeps the order
      // of the map, so a table of complete rows left untouched gives the same string and causes no
      // write. The company is the one this effect ran for, so after a switch the rows still go to
      // the company they came from.
      if (JSON.stringify(map) !== JSON.stringify(company.igoServiceMap)) company.igoServiceMap = map;
      templates.unload();
    };
  }, [company, templates, user]);

  // Draws nothing until the templates are there, since a stored template type would otherwise have
  // no menu item to match, and until the effect has filled the rows.
  if (!templates.isLoaded || rows.length === 0) return null;
  return (
    <Box sx={{ mt: 2 }} role="table" aria-label="iGo services">
      <Box role="row" sx={{ display: 'flex', gap: 2, mb: 1 }}>
        <Box role="columnheader" sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>Keystone Service Name</Typography>
          <Typography variant="body2">Any services not listed here will be imported as Scheduled reports.</Typography>
        </Box>
        <Box role="columnheader" sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>Import as Template</Typography>
        </Box>
      </Box>
      {rows.map((row, index) => {
        // The last row is the place for a new service and gets a blank space instead of a delete
        // button, so removing rows can never take it away.
        const last = index === rows.length - 1;
        // Falls back to the id while the services are loading or when the service is not in the
        // list. The Select shows such a row as empty, but the row keeps its id, so the mapping
        // survives the write at the end.
        const serviceName = services.find((s) => s.id === row.serviceId)?.name ?? row.serviceId;
        return (
          <Box role="row" key={index} sx={{ display: 'flex', gap: 2, mb: 1, alignItems: 'center' }}>
            <Box role="cell" sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
              {last ? (
                <Box sx={{ width: 40, flex: 'none' }} />
              ) : (
                <IconButton
                  aria-label={`Remove ${serviceName || 'row'}`}
                  sx={{ color: 'error.main' }}
                  onClick={() => setRows(rows.filter((_, i) => i !== index))}
                >
                  <SvgIcon>
                    <path d={mdiDelete} />
                  </SvgIcon>
                </IconButton>
              )}
              <FormControl fullWidth size="small">
                <InputLabel id={`${labelBase}-s${index}`}>Service</InputLabel>
                <Select
                  labelId={`${labelBase}-s${index}`}
                  label="Service"
                  value={services.some((s) => s.id === row.serviceId) ? row.serviceId : ''}
                  onChange={(event) => setRows(changeRow(rows, index, { serviceId: String(event.target.value) }))}
                >
                  {services.map((service) => (
                    <MenuItem key={service.id} value={service.id}>
                      {service.name}
                    </MenuItem>
                  ))}
                </Select>
              </FormControl>
            </Box>
            <Box role="cell" sx={{ flex: 1 }}>
              <FormControl fullWidth size="small">
                <InputLabel id={`${labelBase}-t${index}`}>Template</InputLabel>
                <Select
                  labelId={`${labelBase}-t${index}`}
                  label="Template"
                  value={row.templateType}
                  onChange={(event) => setRows(changeRow(rows, index, { templateType: String(event.target.value) }))}
                >
                  <MenuItem value={DO_NOT_IMPORT} sx={{ color: 'error.main' }}>
                    DO NOT IMPORT
                  </MenuItem>
                  {templates.orderedTemplates.map((template) => (
                    <MenuItem key={template.id} value={template.templateType}>
                      {template.templateName || template.templateType}
                    </MenuItem>
                  ))}
                </Select>
              </FormControl>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
});

/**
 * The switch shows user.isIgoEnabled and has no state of its own. Turning it on only opens the
 * prompt, and it moves when the store changes, so a cancelled prompt or a refused key needs no
 * resetting here.
 */
export const IgoIntegration = observer(function IgoIntegration() {
  const store = useAppStore();
  const { user } = store;
  const company = user.company;
  // Holds the message of the last refused key. It is cleared when the switch is next turned on,
  // not when it is turned off.
  const [error, setError] = useState('');
  const enabled = user.isIgoEnabled;
  return (
    <Card variant="outlined" sx={{ mt: 4 }}>
      <CardContent>
        <Typography variant="h6" component="h3">
          iGO Keystone
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <FormControlLabel
            label="Enable iGo Keystone Integration"
            control={
              <Switch
                checked={enabled}
                onChange={(event) => {
                  if (event.target.checked) {
                    setError('');
                    store.ui.textFieldUi.prompt({
                      title: 'Enter your iGo Keystone API Key',
                      // An empty string means the input is accepted; any other string is the
                      // message to show. Only emptiness is checked here, the key itself in
                      // confirmFn.
                      validateFn: (value) => (value ? '' : IGO_KEY_REQUIRED),
                      confirmFn: async (value) => {
                        // A missing user id counts as a refused key. On success nothing more is
                        // done here: the card redraws from the store.
                        const userId = await verifyIgoApiKey(user, company, value);
                        if (!userId) setError(IGO_KEY_INVALID);
                      },
                    });
                  } else {
                    // Turning off forgets the key at once, without asking, and clears the status
                    // and the time of the last sync, so a later key does not start with the old
                    // one's sync state.
                    user.igoApiKey = '';
                    user.setFields({ igoSyncStatus: '', igoLastSyncMs: 0 } as never);
                  }
                }}
              />
            }
          />
          {enabled && user.isCompanyAdmin && company && (
            <FormControlLabel
              label="Publish reports to iGo Keystone?"
              control={
                <Checkbox
                  checked={!!company.publishToIntegration}
                  onChange={(event) => company.setFields({ publishToIntegration: event.target.checked } as never)}
                />
              }
            />
          )}
        </Box>
        {enabled && (
          <Typography sx={{ color: 'success.main' }} role="status">
            API Key Verified!
          </Typography>
        )}
        {error && (
          <Typography sx={{ color: 'error.main' }} role="alert">
            {error}
          </Typography>
        )}
        {enabled && user.isCompanyAdmin && <ServiceTable />}
      </CardContent>
    </Card>
  );
});
