/**
 * Types the per-file sizes of the first load for TypeScript callers.
 */
export function firstLoad(dist?: string): { file: string; bytes: number; gzip: number }[];
