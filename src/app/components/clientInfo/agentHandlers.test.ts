/*
 * Checks the three agent field handlers through one table of cases, looking at both the text a
 * handler returns for its field and the three agent fields left on the report. A small stand-alone
 * report object plays the report's side, so no store is needed. Each case builds its own report,
 * because the handlers change it.
 */
import { describe, expect, it } from 'vitest';
import {
  handleAgentEmailChange,
  handleAgentNameChange,
  handleAgentPhoneChange,
  type AgentChangeReason,
  type AgentFields,
  type AgentOption,
} from './agentHandlers';

const AGENTS = [{ id: 'agent:kim', name: 'Kim Realtor', email: 'kim@homes.example', phone: '555-0101' }];

// The report's side as it stands: choosing an agent by id copies the company agent's three
// fields; an id the company no longer has changes nothing.
function reportFixture(): AgentFields {
  const report: AgentFields = {
    agentName: 'Old Name',
    agentEmail: 'old@agents.example',
    agentPhone: '555-0000',
    // Calls setFields through this, so it has to be invoked as a method of the report.
    selectAgent(id) {
      const agent = AGENTS.find((a) => a.id === id);
      if (agent) this.setFields({ agentName: agent.name, agentEmail: agent.email, agentPhone: agent.phone });
    },
    setFields(changes) {
      Object.assign(report, changes);
    },
  };
  return report;
}

const kim: AgentOption = {
  name: 'Kim Realtor <kim@homes.example>',
  value: 'agent:kim',
  agentName: 'Kim Realtor',
  agentEmail: 'kim@homes.example',
  agentPhone: '555-0101',
};
/**
 * Has an id missing from AGENTS and a name unlike the stored one, so a handler that took the name
 * from the option instead of the report would return 'Gone Agent' and fail.
 */
const gone: AgentOption = { ...kim, value: 'agent:gone', agentName: 'Gone Agent' };

const handlers = { name: handleAgentNameChange, email: handleAgentEmailChange, phone: handleAgentPhoneChange };
const OLD = { agentName: 'Old Name', agentEmail: 'old@agents.example', agentPhone: '555-0000' };
const KIM = { agentName: 'Kim Realtor', agentEmail: 'kim@homes.example', agentPhone: '555-0101' };

describe('the agent field handlers', () => {
  // Choosing kim in any field fills all three, while typed text changes only its own field and
  // null stores ''. Typed text arriving as selectOption returns undefined and stores nothing. For
  // the vanished agent selectAgent finds no match, so the name field gets back 'Old Name'.
  it.each([
    ['email', kim, 'selectOption', 'kim@homes.example', KIM],
    ['name', kim, 'selectOption', 'Kim Realtor', KIM],
    ['phone', kim, 'blur', '555-0101', KIM],
    ['name', 'Pat New', 'blur', 'Pat New', { ...OLD, agentName: 'Pat New' }],
    ['email', 'pat@new.example', 'blur', 'pat@new.example', { ...OLD, agentEmail: 'pat@new.example' }],
    ['phone', null, 'blur', '', { ...OLD, agentPhone: '' }],
    ['email', null, 'clear', '', { ...OLD, agentEmail: '' }],
    ['name', 'Pat typing', 'selectOption', undefined, OLD],
    ['name', gone, 'selectOption', 'Old Name', OLD],
  ] as const)(
    'in the %s field, %j by %s shows %j and stores the right fields',
    (field, value, reason, shown, stored) => {
      const report = reportFixture();
      const returned = handlers[field](report, value as AgentOption | string | null, reason as AgentChangeReason);
      expect(returned).toBe(shown);
      expect({ agentName: report.agentName, agentEmail: report.agentEmail, agentPhone: report.agentPhone }).toEqual(
        stored,
      );
    },
  );
});
