// Finds the fixed texts of source files: string literals with the name of the call that encloses them.
import fs from 'node:fs';
import path from 'node:path';

export interface Literal {
  value: string;
  /** False for a template literal with inserted values. */
  fixed: boolean;
  /** Name of the function called around the literal ('' when none), and whether it is its first argument. */
  callee: string;
  first: boolean;
  file: string;
  line: number;
}

const REGEX_BEFORE = new Set(['(', ',', '=', ':', '[', '!', '&', '|', '?', '{', '}', ';', '+', '-', '*', '%', '~', '^']);

function unescape(body: string): string {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r\n|[\s\S])/g, (_, e: string) => {
    if (e[0] === 'u' && e[1] === '{') return String.fromCodePoint(parseInt(e.slice(2, -1), 16));
    if (e[0] === 'u' && e.length === 5) return String.fromCharCode(parseInt(e.slice(1), 16));
    if (e[0] === 'x' && e.length === 3) return String.fromCharCode(parseInt(e.slice(1), 16));
    const map: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0', '\n': '', '\r\n': '' };
    return e in map ? map[e] : e;
  });
}

/** Literals of a source text, with comments, regular expressions and code told apart. */
export function scanSource(src: string, file = ''): Literal[] {
  const out: { value: string; fixed: boolean; start: number }[] = [];
  // Code with every literal and comment blanked, to find the enclosing call.
  const masked = src.split('');
  const blank = (a: number, b: number) => {
    for (let k = a; k < b; k++) if (masked[k] !== '\n') masked[k] = ' ';
  };
  let i = 0;
  const n = src.length;

  function prevSignificant(at: number): string {
    let k = at - 1;
    while (k >= 0 && /\s/.test(masked[k])) k--;
    if (k < 0) return '';
    if (/[\w$]/.test(masked[k])) {
      let s = k;
      while (s > 0 && /[\w$]/.test(masked[s - 1])) s--;
      return masked.slice(s, k + 1).join('');
    }
    return masked[k];
  }

  function quoted(q: string) {
    const start = i;
    i++;
    let body = '';
    while (i < n && src[i] !== q) {
      if (src[i] === '\\') {
        body += src[i] + src[i + 1];
        i += 2;
      } else if (src[i] === '\n') break;
      else body += src[i++];
    }
    i++;
    out.push({ value: unescape(body), fixed: true, start });
    blank(start, i);
  }

  function template() {
    const start = i;
    let seg = i;
    i++;
    let body = '';
    let fixed = true;
    while (i < n && src[i] !== '`') {
      if (src[i] === '\\') {
        body += src[i] + src[i + 1];
        i += 2;
      } else if (src[i] === '$' && src[i + 1] === '{') {
        fixed = false;
        blank(seg, i + 2);
        i += 2;
        code('}');
        seg = i;
        i++;
        body += '\u0000';
      } else body += src[i++];
    }
    i++;
    blank(seg, i);
    out.push({ value: unescape(body), fixed, start });
  }

  function code(until?: string) {
    let depth = 0;
    while (i < n) {
      const ch = src[i];
      if (until && depth === 0 && ch === until) return;
      if (ch === '{') depth++;
      else if (ch === '}') depth--;
      if (ch === '/' && src[i + 1] === '/') {
        const e = src.indexOf('\n', i);
        const end = e < 0 ? n : e;
        blank(i, end);
        i = end;
      } else if (ch === '/' && src[i + 1] === '*') {
        const e = src.indexOf('*/', i + 2);
        const end = e < 0 ? n : e + 2;
        blank(i, end);
        i = end;
      } else if (ch === "'" || ch === '"') quoted(ch);
      else if (ch === '`') template();
      else if (ch === '/' && (REGEX_BEFORE.has(prevSignificant(i)) || ['return', 'typeof', 'case', ''].includes(prevSignificant(i)))) {
        const start = i;
        i++;
        let inClass = false;
        while (i < n && src[i] !== '\n') {
          if (src[i] === '\\') i += 2;
          else if (src[i] === '[') { inClass = true; i++; }
          else if (src[i] === ']') { inClass = false; i++; }
          else if (src[i] === '/' && !inClass) break;
          else i++;
        }
        i++;
        while (i < n && /[a-z]/.test(src[i])) i++;
        blank(start, i);
      } else i++;
    }
  }

  code();
  const m = masked.join('');
  const lineOf = (pos: number) => src.slice(0, pos).split('\n').length;
  return out.map((lit) => {
    // Walk back to the unmatched opening parenthesis around the literal.
    let depth = 0;
    let k = lit.start - 1;
    let first = true;
    for (; k >= 0; k--) {
      const c = m[k];
      if (c === ')' || c === ']' || c === '}') depth++;
      else if (c === '(' || c === '[' || c === '{') {
        if (depth === 0) break;
        depth--;
      } else if (c === ',' && depth === 0) first = false;
      else if (c === ';' && depth === 0) {
        k = -1;
        break;
      }
    }
    let callee = '';
    if (k >= 0 && m[k] === '(') {
      let e = k - 1;
      while (e >= 0 && /\s/.test(m[e])) e--;
      let s = e;
      while (s >= 0 && /[\w$.]/.test(m[s])) s--;
      callee = m.slice(s + 1, e + 1).replace(/^(?:\w+\.)*(?=\w+$)/, (q) => (q === 'console.' ? q : ''));
    }
    return { value: lit.value, fixed: lit.fixed, callee, first, file, line: lineOf(lit.start) };
  });
}

/** Source files under a folder, tests and built files left out. */
export function sourceFiles(dir: string, exts = ['.ts', '.tsx', '.js', '.mjs']): string[] {
  const out: string[] = [];
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (['node_modules', 'dist', 'test'].includes(e.name) || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p, exts));
    else if (exts.some((x) => e.name.endsWith(x)) && !/\.test\.[tj]sx?$/.test(e.name)) out.push(p);
  }
  return out;
}

const SQL = /^\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|ALTER|PRAGMA|BEGIN|COMMIT|ROLLBACK|WITH|DROP|VACUUM|REPLACE)\b/i;
const SENTENCE = /^[A-ZÀ-ÖØ-Þ][\s\S]*\s[\s\S]*[.!?…]$/;

/** UI texts: literals given first to t(), tk() or tMsg(). */
export function uiTexts(uiDir: string): Literal[] {
  return sourceFiles(uiDir, ['.ts', '.tsx'])
    .flatMap((f) => scanSource(fs.readFileSync(f, 'utf8'), f))
    .filter((l) => l.fixed && l.first && l.value !== '' && ['t', 'tk', 'tMsg'].includes(l.callee));
}

/**
 * Fixed messages of the engine or the host: literals raised (fail, Expected…),
 * constants raised by name, and, in the engine, journal actions and every literal that reads as a French sentence.
 */
export function serverMessages(dir: string, engine: boolean): Literal[] {
  const files = sourceFiles(dir);
  const all = files.flatMap((f) => scanSource(fs.readFileSync(f, 'utf8'), f));
  // `reject` gives an import row its reason: shown to the user like a refusal.
  const raising = new Set(['fail', 'Expected', 'ExpectedError', 'Refusal', 'reject']);
  const picked = all.filter((l) => {
    if (!l.fixed || l.value.trim() === '' || SQL.test(l.value)) return false;
    if (raising.has(l.callee)) return true;
    if (engine && l.callee === 'log' && l.first) return true;
    if (engine && SENTENCE.test(l.value)) return true;
    return false;
  });
  // Constants whose name is raised: const NAME = '…'; … fail(NAME) / new Expected(NAME).
  for (const f of files) {
    const src = fs.readFileSync(f, 'utf8');
    for (const m of src.matchAll(/(?:const|let)\s+([A-Z][A-Z0-9_]*)\s*=\s*(['"])((?:\\.|(?!\2)[^\\\n])*)\2/g)) {
      const name = m[1];
      const used = all.length && files.some((g) =>
        new RegExp(`(?:fail|Expected|ExpectedError|Refusal)\\((?:[^()]*,\\s*)?${name}\\b`).test(fs.readFileSync(g, 'utf8')));
      if (used) picked.push({ value: scanSource(m[2] + m[3] + m[2])[0].value, fixed: true, callee: 'const', first: true, file: f, line: 0 });
    }
  }
  return picked;
}
