// What the three agent fields do with a change: a chosen agent fills all three, a typed text is
// kept in its own field only.
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('src/app/components/clientInfo/agentHandlers.ts');

/** An agent of the company as the agent fields offer it. */
export interface AgentOption {
  name: string;
  value: string;
  agentName: string;
  agentEmail: string;
  agentPhone: string;
}

/** Why the field changed: an option chosen from the list, the field left, or the field cleared. */
export type AgentChangeReason = 'selectOption' | 'blur' | 'clear';

export interface AgentFields {
  agentName: string;
  agentEmail: string;
  agentPhone: string;
  selectAgent(agentId: string): void;
  setFields(changes: Partial<Pick<AgentFields, 'agentName' | 'agentEmail' | 'agentPhone'>>): void;
}

type AgentField = 'agentName' | 'agentEmail' | 'agentPhone';

const isOption = (value: unknown): value is AgentOption =>
  typeof value === 'object' && value !== null && 'value' in value && !!(value as AgentOption).value;

function handle(
  name: string,
  field: AgentField,
  report: AgentFields,
  value: AgentOption | string | null | undefined,
  reason: AgentChangeReason,
): string | undefined {
  log.info(name, value, reason);
  if (isOption(value) && (reason === 'selectOption' || reason === 'blur')) {
    report.selectAgent(value.value);
    // An agent the company no longer has changes nothing: the field shows what is stored.
    return report[field];
  }
  if (reason === 'clear') {
    report.setFields({ [field]: '' });
    return '';
  }
  if (reason === 'blur') {
    const text = isOption(value) ? value[field] : (value ?? '');
    report.setFields({ [field]: text });
    return text;
  }
  return undefined;
}

export const handleAgentNameChange = (
  report: AgentFields,
  value: AgentOption | string | null | undefined,
  reason: AgentChangeReason,
) => handle('handleAgentNameChange', 'agentName', report, value, reason);

export const handleAgentEmailChange = (
  report: AgentFields,
  value: AgentOption | string | null | undefined,
  reason: AgentChangeReason,
) => handle('handleAgentEmailChange', 'agentEmail', report, value, reason);

export const handleAgentPhoneChange = (
  report: AgentFields,
  value: AgentOption | string | null | undefined,
  reason: AgentChangeReason,
) => handle('handleAgentPhoneChange', 'agentPhone', report, value, reason);
