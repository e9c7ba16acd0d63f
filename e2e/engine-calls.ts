import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { RunningHost } from './harness';

/** An engine call through the host that must succeed: its data, or the test fails with the envelope. */
export async function callOk(host: RunningHost, name: string, args: unknown = {}): Promise<any> {
  const r = await host.call(name, args);
  assert.equal(r.ok, true, `${name}: ${JSON.stringify(r)}`);
  return r.data;
}

/** Engine operations the page sends from now on, with their arguments, as a list that grows. */
export function recordCalls(page: Page): { name: string; args: any }[] {
  const sent: { name: string; args: any }[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/__host/call')) sent.push(JSON.parse(r.postData() ?? '{}'));
  });
  return sent;
}
