// Test helper: reads an ESC/POS job back, command by command, into its list of commands and its picture.

export interface Bitmap {
  width: number;
  height: number;
  /** 1 = a black dot, row after row. */
  dots: Uint8Array;
}

export interface ReadJob {
  /** Command names in order: init, kanji-off, font, raster, lf, cut, pulse. */
  commands: string[];
  /** Every raster image of the job stacked in order; null when there is none. */
  picture: Bitmap | null;
}

/** Walks the job byte by byte; any byte that starts no known command fails the read. */
export function readJob(job: Uint8Array): ReadJob {
  const commands: string[] = [];
  const rows: Uint8Array[] = [];
  let width = -1;
  let i = 0;
  const need = (n: number) => {
    if (i + n > job.length) throw new Error(`command at ${i} cut short`);
  };
  while (i < job.length) {
    const b = job[i];
    if (b === 0x0a) {
      commands.push('lf');
      i += 1;
    } else if (b === 0x1b) {
      need(2);
      const c = job[i + 1];
      if (c === 0x40) {
        commands.push('init');
        i += 2;
      } else if (c === 0x4d) {
        need(3);
        commands.push('font');
        i += 3;
      } else if (c === 0x70) {
        need(5);
        commands.push('pulse');
        i += 5;
      } else {
        throw new Error(`unknown ESC 0x${c.toString(16)} at ${i}`);
      }
    } else if (b === 0x1c && job[i + 1] === 0x2e) {
      commands.push('kanji-off');
      i += 2;
    } else if (b === 0x1d && job[i + 1] === 0x56) {
      need(3);
      const m = job[i + 2];
      if ([0, 1, 48, 49].includes(m)) i += 3;
      else if (m === 65 || m === 66) i += 4;
      else throw new Error(`unknown cut ${m} at ${i}`);
      commands.push('cut');
    } else if (b === 0x1d && job[i + 1] === 0x76 && job[i + 2] === 0x30) {
      need(8);
      const mode = job[i + 3];
      if (mode !== 0) throw new Error(`raster mode ${mode} is not the normal size`);
      const bytesWide = job[i + 4] | (job[i + 5] << 8);
      const high = job[i + 6] | (job[i + 7] << 8);
      need(8 + bytesWide * high);
      if (width !== -1 && width !== bytesWide * 8) throw new Error('raster images of different widths');
      width = bytesWide * 8;
      for (let y = 0; y < high; y++) {
        const row = new Uint8Array(width);
        for (let x = 0; x < width; x++) {
          const byte = job[i + 8 + y * bytesWide + (x >> 3)];
          row[x] = (byte >> (7 - (x & 7))) & 1;
        }
        rows.push(row);
      }
      commands.push('raster');
      i += 8 + bytesWide * high;
    } else {
      throw new Error(`unknown byte 0x${b.toString(16)} at ${i}`);
    }
  }
  if (width === -1) return { commands, picture: null };
  const dots = new Uint8Array(width * rows.length);
  rows.forEach((r, y) => dots.set(r, y * width));
  return { commands, picture: { width, height: rows.length, dots } };
}
