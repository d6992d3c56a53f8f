import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { lowerDecorators, needsDecoratorLowering } from './scripts/decorators.js';

// One run covers the unit tests beside their files and the browser flows in e2e/,
// so CI gets a single summary line for the whole suite.
const FIRESTORE_WEB_BUILD = fileURLToPath(
  new URL('./node_modules/@firebase/firestore/dist/index.esm.js', import.meta.url),
);

export default defineConfig({
  // Decorated classes keep native private storage, as under tsx and in the page bundle.
  plugins: [
    {
      name: 'kestrova-decorators',
      enforce: 'pre',
      transform(code, id) {
        const path = id.split('?')[0];
        if (!needsDecoratorLowering(path, code)) return undefined;
        return lowerDecorators(code, path, { jsx: 'preserve', mapFile: true });
      },
    },
  ],
  test: {
    reporters: ['default', './test/summaryReporter.ts'],
    // Once for the run: both projects share the hosted database's emulators.
    globalSetup: ['./test/cloudEmulatorSetup.ts'],
    // The hosted database's SDK runs on the build the page uses (its stream over fetch): the
    // Firestore emulator garbles the Node build's gRPC listen streams under concurrent writes.
    alias: [{ find: /^firebase\/firestore$/, replacement: FIRESTORE_WEB_BUILD }],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{common,appstore,richtext,src,platform,templates,test}/**/*.test.{ts,tsx}'],
          environment: 'node',
          // Tests that start devices against the local cloud load the store's modules afresh and
          // talk over loopback; on a loaded machine that alone can pass the default 5 s.
          testTimeout: 15_000,
          hookTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
    passWithNoTests: true,
  },
});
