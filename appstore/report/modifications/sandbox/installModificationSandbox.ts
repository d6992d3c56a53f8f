// The page's stored-code sandbox: the worker's script is bundled into the page as text, since a
// frame of an opaque origin can start a worker only from a script it makes itself.
import workerSource from './modificationWorker.ts?worker-source';
import { setStoredCodeRunner } from '../storedCodeRunner';
import { FrameStoredCodeRunner, type FrameStoredCodeRunnerOptions } from './FrameStoredCodeRunner';

export function installModificationSandbox(options: FrameStoredCodeRunnerOptions = {}): FrameStoredCodeRunner {
  const runner = new FrameStoredCodeRunner(workerSource, options);
  setStoredCodeRunner(runner);
  return runner;
}
