// Names that stored code (a report modification's function text, the company's plug-in script)
// would otherwise reach through the page's global scope: the environment object with its host
// bridge, the page's globals and the network. They are shadowed by parameters that are always
// undefined. This narrows what the text can name; it is not a sandbox (a determined text can
// still climb to the global object through any object's constructor). Modification texts run in
// the stored-code sandbox besides; the plug-in script, which must reach the live models through
// its hooks, has only this narrowing and the right needed to write it.
export const SHADOWED_NAMES: readonly string[] = [
  'env',
  'window',
  'self',
  'globalThis',
  'global',
  'top',
  'parent',
  'frames',
  'opener',
  'document',
  'location',
  'navigator',
  'require',
  'process',
  'module',
  'exports',
  'Function',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'importScripts',
  'postMessage',
];
