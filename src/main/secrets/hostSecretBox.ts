import { join } from 'node:path';
import type { PathsApi } from '../../../appstore/services/PathsApi';
import { FileSecretBox, type SecretBox } from './fileSecretBox';

/**
 * The host's per-user secret protection. The key lives in "<user data>/secrets", outside the
 * folders whose files the page may be served. Windows and macOS would put their system's
 * facility here; until then the file box serves on every platform.
 */
export function hostSecretBox(paths: PathsApi): SecretBox {
  return new FileSecretBox(join(paths.getUserDataDir(), 'secrets', 'secret.key'));
}
