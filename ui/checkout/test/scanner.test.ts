import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ScanDetector } from '../scanner';

/** Feeds the keys of a text spaced `gap` ms apart, then Enter `enterGap` ms after; gives what the detector saw. */
function feed(d: ScanDetector, text: string, gap: number, enterGap: number, start = 1000): { code: string | null; end: number } {
  let time = start;
  for (const ch of text) {
    assert.equal(d.key({ key: ch, ctrlKey: false, altKey: false, metaKey: false }, time), null);
    time += gap;
  }
  time += enterGap - gap;
  return { code: d.key({ key: 'Enter', ctrlKey: false, altKey: false, metaKey: false }, time), end: time };
}

test('a scanner is told from typing by timing and length', () => {
  const cases: [string, string, number, number, string | null][] = [
    ['13 digits 8 ms apart', '6130000000017', 8, 8, '6130000000017'],
    ['six characters', 'ABC123', 5, 5, 'ABC123'],
    ['five characters', '12345', 5, 5, null],
    ['typed by hand, 150 ms apart', '6130000000017', 150, 150, null],
    ['Enter too late', '6130000000017', 8, 60, null],
    ['keys 49 ms apart', '123456', 49, 49, '123456'],
    ['keys 50 ms apart', '123456', 50, 10, null],
  ];
  for (const [what, text, gap, enterGap, want] of cases) assert.equal(feed(new ScanDetector(), text, gap, enterGap).code, want, what);
});

test('a slow key restarts the buffer; Enter always empties it; other keys leave it alone', () => {
  const d = new ScanDetector();
  // "9" typed by hand, then a burst: only the burst is the code.
  d.key({ key: '9', ctrlKey: false, altKey: false, metaKey: false }, 0);
  assert.equal(feed(d, '1234567', 6, 6, 500).code, '1234567');
  // The Enter emptied the buffer: three more fast keys are not a code of ten.
  const after = feed(d, '123', 6, 6, 600);
  assert.equal(after.code, null);
  // Shift (a scanner's capital letters) and Ctrl shortcuts neither add nor restart.
  const e = new ScanDetector();
  let t = 2000;
  for (const k of ['A', 'Shift', 'B', 'C', 'Shift', 'D', 'E', 'F']) e.key({ key: k, ctrlKey: false, altKey: false, metaKey: false }, (t += 5));
  e.key({ key: 'v', ctrlKey: true, altKey: false, metaKey: false }, (t += 5));
  assert.equal(e.key({ key: 'Enter', ctrlKey: false, altKey: false, metaKey: false }, (t += 5)), 'ABCDEF');
});
