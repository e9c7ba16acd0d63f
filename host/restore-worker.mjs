// Stages a restore in a thread of its own: the copy, its checks, the engine's opening and the check of the books.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';
import { yieldToTill } from '../engine/background.mjs';

// Before anything else: the threads of the check of the books it starts take this priority too.
yieldToTill();
register();
const { stageFile } = await import('./restore.ts');
try {
  parentPort.postMessage({ ok: true, staged: await stageFile(workerData.source, workerData.dbPath) });
} catch (e) {
  parentPort.postMessage({ ok: false, message: String(e?.message ?? e), expected: e?.expected === true, code: e?.code });
}
