// Chooses who inspects (the primary and further inspectors among the company's users), which
// boilerplate the report's standard texts come from, or a TREC report's sponsoring inspector.
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Inspector } from '../../../../appstore/report/Inspector';
import type { Report } from '../../../../appstore/report/Report';
import { getBoilerplates } from '../../../../appstore/report/reports.api';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';

/**
 * Renders one of three pickers according to a type prop; each shows what the report stores and
 * writes a choice back with report.setFields. The two that choose people share a list built from
 * the store's user and the company's other users, and both turn a chosen person into an Inspector
 * where the report holds objects. After such a change the order matters: the fields are set first,
 * new inspectors get their lineage next, and the inspector settings are applied last, on the
 * report as it then stands.
 */
const log = getLog('src/app/components/clientInfo/ClientInfoSelector.tsx');

export type ClientInfoSelectorType = 'inspector' | 'boilerplate' | 'sponsor';

interface PersonOption {
  id: string;
  name: string;
  email: string;
  phone: string;
}

const DEFAULT_BOILERPLATE = { id: 'bp:default', name: 'Default Language' };

/**
 * The user list arrives through company.otherUsers, not through the promise, so a component
 * calling this hook has to be an observer to show users that load later. When the request fails,
 * the picker goes on with whatever otherUsers holds, which still leaves the store's own user to
 * choose.
 */
function usePeople(): PersonOption[] {
  const { user, company } = useAppStore();
  useEffect(() => {
    company.updateOtherUsers().catch((error: unknown) => log.warn('listing the company users failed', error));
  }, [company]);
  const others = company.otherUsers as unknown as PersonOption[];
  return [user as unknown as PersonOption, ...others]
    .filter((person) => person?.id)
    .map(({ id, name, email, phone }) => ({ id, name: name || email, email: email ?? '', phone: phone ?? '' }));
}

/**
 * Fills in just the four fields an option carries; callers run refresh afterwards for the rest.
 */
function inspectorOf(person: PersonOption): Inspector {
  const inspector = new Inspector();
  inspector.setFields({ id: person.id, name: person.name, email: person.email, phone: person.phone });
  return inspector;
}

// Licences, logos and the signature come from the inspectors' user records.
const refresh = (report: Report) =>
  report.applyInspectorSettings().catch((error: unknown) => log.warn('inspector settings not applied', error));

const InspectorSelector = observer(function InspectorSelector({ report }: { report: Report }) {
  const people = usePeople();
  const primary = people.find((p) => p.id === report.inspectorId) ?? null;
  // An inspector who is no longer a user of the company still shows under the stored name.
  const additional = report.additionalInspectors.map(
    ({ id, name, email, phone }) => people.find((p) => p.id === id) ?? { id, name: name || email, email, phone },
  );
  return (
    <>
      <Autocomplete<PersonOption>
        id="inspectorId"
        options={people}
        value={primary}
        getOptionLabel={(p) => p.name}
        isOptionEqualToValue={(a, b) => a.id === b.id}
        onChange={(_event, chosen) => {
          // Clearing the field passes null, which is ignored, so the report keeps its present
          // inspector.
          if (!chosen) return;
          // The id and the contact details are set in one call, so the report does not pair one
          // person's id with another's name or phone.
          report.setFields({
            inspectorId: chosen.id,
            inspectorName: chosen.name,
            inspectorEmail: chosen.email,
            inspectorPhone: chosen.phone,
          });
          void refresh(report);
        }}
        disableClearable={false}
        renderInput={(params) => <TextField {...params} label="Inspector" />}
        sx={{ mb: 2 }}
      />
      <Autocomplete<PersonOption, true>
        id="additionalInspectors"
        multiple
        options={people.filter((p) => p.id !== report.inspectorId)}
        value={additional as PersonOption[]}
        getOptionLabel={(p) => p.name}
        isOptionEqualToValue={(a, b) => a.id === b.id}
        onChange={(_event, chosen) => {
          // Inspectors still chosen keep their existing objects, with whatever those already hold
          // beyond the four option fields; only newcomers are built afresh. With A and B stored
          // and B and C chosen, kept is [B], added is [C], and the report ends up with [B, C].
          const kept = report.additionalInspectors.filter((i) => chosen.some((c) => c.id === i.id));
          const added = chosen.filter((c) => !kept.some((i) => i.id === c.id)).map(inspectorOf);
          report.setFields({ additionalInspectors: [...kept, ...added] });
          // Runs once the new inspectors are in the report's list; the kept ones went through this
          // when they were added or loaded are left as they are.
          for (const inspector of added) inspector.updateLineage(report);
          void refresh(report);
        }}
        renderInput={(params) => <TextField {...params} label="Additional Inspectors" />}
      />
    </>
  );
});

const SponsorSelector = observer(function SponsorSelector({ report }: { report: Report }) {
  const people = usePeople();
  const sponsor = report.sponsor ? (people.find((p) => p.id === report.sponsor?.id) ?? null) : null;
  return (
    <Autocomplete<PersonOption>
      id="sponsor"
      options={people}
      value={sponsor}
      getOptionLabel={(p) => p.name}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      onChange={(_event, chosen) => {
        // Unlike the primary inspector, the sponsor can be cleared: null is stored, and the
        // lineage and refresh steps are skipped because there is no new inspector to complete.
        const inspector = chosen ? inspectorOf(chosen) : null;
        report.setFields({ sponsor: inspector });
        inspector?.updateLineage(report);
        if (inspector) void refresh(report);
      }}
      renderInput={(params) => <TextField {...params} label="Sponsoring Inspector" />}
    />
  );
});

const BoilerplateSelector = observer(function BoilerplateSelector({ report }: { report: Report }) {
  const [boilerplates, setBoilerplates] = useState<Array<{ id: string; name: string }>>([]);
  useEffect(() => {
    // Cleared on unmount, so a list that arrives afterwards is not put into the state of a
    // component that is gone.
    let live = true;
    getBoilerplates().then(
      (list) => live && runInAction(() => setBoilerplates(list.map(({ id, name }) => ({ id, name })))),
      (error: unknown) => log.warn('listing the boilerplates failed', error),
    );
    return () => {
      live = false;
    };
  }, []);
  // The default entry is offered even before the list has loaded or when loading fails. A listed
  // boilerplate with the same id is left out, so the default does not appear twice.
  const options = [DEFAULT_BOILERPLATE, ...boilerplates.filter((b) => b.id !== DEFAULT_BOILERPLATE.id)];
  // A boilerplate not listed (deleted, or not loaded yet) still shows under its stored name.
  const value = options.find((b) => b.id === report.boilerplateId) ?? {
    id: report.boilerplateId,
    name: report.boilerplateName || report.boilerplateId,
  };
  return (
    <Autocomplete<{ id: string; name: string }, false, true>
      id="boilerplateId"
      options={options}
      value={value}
      disableClearable
      getOptionLabel={(b) => b.name}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      onChange={(_event, chosen) => report.setFields({ boilerplateId: chosen.id, boilerplateName: chosen.name })}
      renderInput={(params) => <TextField {...params} label="Boilerplate" />}
    />
  );
});

/**
 * Needs an open report. The sponsor picker appears for TREC reports alone, and the last return
 * serves the one remaining type, 'boilerplate', so a new member of the type union needs its own
 * branch above it.
 */
export const ClientInfoSelector = observer(function ClientInfoSelector({ type }: { type: ClientInfoSelectorType }) {
  const { report } = useAppStore();
  if (!report) return null;
  if (type === 'inspector') return <InspectorSelector report={report} />;
  if (type === 'sponsor') return report.isTrecReport ? <SponsorSelector report={report} /> : null;
  return <BoilerplateSelector report={report} />;
});
