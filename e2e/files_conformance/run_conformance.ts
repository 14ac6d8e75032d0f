// A test-only page: the files conformance table run in the browser against the Origin Private File System
// binding. The journey reads the outcome from `window.conformance` once `body[data-done]` is set.
import { describeFilesConformance } from '../../platform/files/files_conformance.test_support.ts';
import { OpfsFiles } from '../../platform/files/files_opfs.ts';
import { runCollected } from './vitest_shim.ts';

describeFilesConformance('OpfsFiles in the browser', async () => ({ files: new OpfsFiles() }));

runCollected().then((results) => {
  (window as unknown as { conformance: unknown }).conformance = results;
  document.body.dataset.done = 'true';
});
