// The application's page for the journal benchmark, with the switch that turns the journaling of
// changes not yet sent off and on.
import '../../src/app/page';
import { setJournalsUnsentChanges } from '../../appstore/store/modelUpdates';

(window as unknown as { journalKit: unknown }).journalKit = { setJournalsUnsentChanges };
