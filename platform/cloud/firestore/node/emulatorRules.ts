// Loads the access rules file into a Firestore emulator for one project: the emulator starts
// with rules that allow everything.
import { readFileSync } from 'node:fs';

const RULES_FILE = new URL('../firestore.rules', import.meta.url);

export async function loadEmulatorRules(firestoreHost: string, projectId: string): Promise<void> {
  const content = readFileSync(RULES_FILE, 'utf8');
  const response = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!response.ok) throw new Error(`The emulator refused the rules: ${await response.text()}`);
}
