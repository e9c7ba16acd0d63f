import type { Ctx } from './core';

export function backup(_c: Ctx, file: string): string {
  return file;
}

export function autoBackup(_c: Ctx, _folder: string, _keep = 14): string | null {
  return null;
}
