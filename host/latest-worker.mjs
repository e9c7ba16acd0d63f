// The latest-state copies, one refresh at a time, in a thread that lives as long as the host: it keeps in memory
// what each copy's pages hold, so a refresh reads the copies again only after a start or once a day.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { copyFailure } from '../engine/copy.mjs';
import { LatestCopies } from '../engine/latest.mjs';

const copies = new LatestCopies(workerData?.pace ? { pace: workerData.pace } : {});

/** Bytes this thread sent towards the disks so far (Linux); null elsewhere. */
function written() {
  try {
    return Number(/^write_bytes: (\d+)$/m.exec(fs.readFileSync('/proc/thread-self/io', 'utf8'))?.[1] ?? NaN);
  } catch {
    return null;
  }
}

parentPort.on('message', (m) => {
  if (m.close) {
    parentPort.close();
    return;
  }
  let answers;
  const before = written();
  try {
    answers = copies.refresh(workerData.dbPath, m.targets).map((a) => (a.ok ? a : { ok: false, error: copyFailure(a.error), code: String(a.error?.code ?? '') }));
    const after = written();
    // The whole refresh's writes as the system counts them (the checkpoint of the snapshot included).
    for (const a of answers) if (a.ok) a.result.ioBytes = before === null || after === null ? null : after - before;
  } catch (e) {
    answers = m.targets.map(() => ({ ok: false, error: copyFailure(e), code: String(e?.code ?? '') }));
  }
  parentPort.postMessage({ id: m.id, answers });
});
