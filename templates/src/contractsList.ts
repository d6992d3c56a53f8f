// The signed contracts of the report, as the backend lists them. The list stays empty (and the
// block hidden) while there are none or the backend cannot be asked.
import { backendAddress, isPublishedPage, reportKeyOf } from './reportSite';

export interface SignedContract {
  name: string;
  url: string;
}

/** The entries of an answer that can be shown: a name and a web address each. */
export function signedContracts(answer: unknown): SignedContract[] {
  const list = Array.isArray(answer) ? answer : (answer as { contracts?: unknown } | null)?.contracts;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const { name, url } = (entry ?? {}) as { name?: unknown; url?: unknown };
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return [];
    return [{ name: typeof name === 'string' && name.trim() ? name : 'Contract', url }];
  });
}

export function showContracts(body: HTMLElement, contracts: SignedContract[]): void {
  const list = document.getElementById('contracts-links');
  if (!list || !contracts.length) return;
  for (const contract of contracts) {
    const item = document.createElement('li');
    const link = document.createElement('a');
    link.href = contract.url;
    link.target = '_blank';
    link.rel = 'noreferrer';
    link.textContent = contract.name;
    item.append(link);
    list.append(item);
  }
  body.classList.add('has-signed-contracts');
}

export function startContractsList(body: HTMLElement): void {
  // Only a report that was sent contracts for signing has any to list: the others ask nothing.
  const block = document.getElementById('contracts');
  if (!isPublishedPage() || !document.getElementById('contracts-links') || !block?.hasAttribute('data-has-contracts'))
    return;
  void backendAddress()
    .then((api) =>
      fetch(`${api}v1/contracts/get-signed?reportKey=${encodeURIComponent(reportKeyOf(location.pathname))}`),
    )
    .then((res) => (res.ok ? res.json() : []))
    .then((answer: unknown) => showContracts(body, signedContracts(answer)))
    .catch(() => undefined);
}
