/*
 * Runs the shared FsHost cases against the in-memory host; each case gets a fresh host, root
 * folder and pretend server, so no files or requests carry over.
 */
import { describeFsHostCases } from './fsHostCases';
import { MemoryFsHost } from './MemoryFsHost';

describeFsHostCases('MemoryFsHost', async () => {
  const host = new MemoryFsHost();
  const remote = host.remote;
  const base = 'http://remote.test/';
  await host.mkdirs('/tmp/memory root');
  return {
    host,
    root: '/tmp/memory root',
    remote: {
      url: (name) => base + name,
      serve: (name, status, body) => remote.serve(base + name, status, body),
      received: async (name) => remote.received.get(base + name),
      unreachableUrl: remote.unreachableUrl,
    },
    cleanup: async () => {},
  };
});
