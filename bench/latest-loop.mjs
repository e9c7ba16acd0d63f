// The crash test's copier: brings the latest-state copy up to date over and over, as the host's copy thread
// does every half minute, until the process is killed.
import { workerData } from 'node:worker_threads';
import { LatestCopies } from '../engine/latest.mjs';

const copies = new LatestCopies({ pace: { chunk: 16 * 1024, pauseMs: 1, syncEvery: 1 << 20 } });
for (;;) copies.refresh(workerData.dbPath, [{ file: workerData.target }]);
