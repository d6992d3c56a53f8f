// The worker that runs stored modification texts. It is started inside a sandboxed frame of an
// opaque origin whose policy allows no request, so the texts reach neither the page nor the
// network; it answers one request and is thrown away with its frame.
import { runStoredModifications, type StoredRunRequest } from '../storedModificationRun';

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<StoredRunRequest>) => void) | null;
};
// Taken before any stored text runs, which could replace them on the global object.
const post = scope.postMessage.bind(scope);

scope.onmessage = (event) => {
  scope.onmessage = null;
  const result = runStoredModifications(event.data, (name) => post({ running: name }));
  post({ done: result });
};
