// The order of the agents page: named agents by name in the user's language, then the others in
// the order the company keeps them.
import type { Agent } from '../../../../../appstore/account/Agent';

export function sortAgents<A extends Pick<Agent, 'name'>>(agents: readonly A[], locale?: string): A[] {
  const collator = new Intl.Collator(locale);
  // Array.prototype.sort is stable, so agents without a name keep their places among themselves.
  return [...agents].sort((a, b) => {
    if (a.name && b.name) return collator.compare(a.name, b.name);
    if (a.name) return -1;
    if (b.name) return 1;
    return 0;
  });
}

/** At least three digits: 7 as 007, 1234 as 1234. */
export const paddedCount = (count: number) => String(Math.max(0, Math.trunc(count || 0))).padStart(3, '0');
