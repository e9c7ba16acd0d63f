// The latest-state copies, one refresh at a time, in a thread that lives as long as the host: it keeps in memory
// what each copy's pages hold, so a refresh reads the copies again only after a start or once a day.
import { parentPort, workerData } from 'node:worker_threads';
import { copyFailure } from '../engine/copy.mjs';
import { LatestCopies } from '../engine/latest.mjs';

const copies = new LatestCopies(workerData?.pace ? { pace: workerData.pace } : {});

parentPort.on('message', (m) => {
  if (m.close) {
    parentPort.close();
    return;
  }
  let answers;
  try {
    answers = copies.refresh(workerData.dbPath, m.targets).map((a) => (a.ok ? a : { ok: false, error: copyFailure(a.error), code: String(a.error?.code ?? '') }));
  } catch (e) {
    answers = m.targets.map(() => ({ ok: false, error: copyFailure(e), code: String(e?.code ?? '') }));
  }
  parentPort.postMessage({ id: m.id, answers });
});
