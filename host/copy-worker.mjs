// One copy per worker: opens its own connection, writes, verifies, answers.
import { parentPort, workerData } from 'node:worker_threads';
import { copyFailure, makeCopy } from '../engine/copy.mjs';

try {
  parentPort.postMessage({ ok: true, result: makeCopy(workerData.dbPath, workerData.target, undefined, workerData.held, workerData.paced === true) });
} catch (e) {
  parentPort.postMessage({ ok: false, error: copyFailure(e), code: String(e?.code ?? '') });
}
