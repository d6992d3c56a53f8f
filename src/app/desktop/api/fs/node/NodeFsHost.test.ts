/*
 * Runs the imported host cases against a real `NodeFsHost`, with a temporary folder as root and a
 * local HTTP server as the remote.
 */
import { describeFsHostCases } from '../fsHostCases';
import { makeTempFolder } from '../../../../../../test/helpers/tempFolder';
import { startLocalHttpServer } from '../../../../../../test/helpers/localHttpServer';
import { NodeFsHost } from './NodeFsHost';

describeFsHostCases('NodeFsHost', async () => {
  const folder = await makeTempFolder();
  const server = await startLocalHttpServer();
  return {
    host: new NodeFsHost(),
    root: folder.path,
    remote: {
      url: server.url,
      serve: (name, status, body) => server.serve(name, status, body),
      // Gives just the last entry recorded under the name, undefined when there is none.
      received: async (name) => server.received(name).at(-1),
      unreachableUrl: 'http://127.0.0.1:1/',
    },
    cleanup: async () => {
      await server.close();
      await folder.remove();
    },
  };
});
