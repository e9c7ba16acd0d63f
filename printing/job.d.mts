/**
 * Gives TypeScript callers the types of job.mjs, which is plain JavaScript, so a signature changed
 * there must be changed here too.
 */
export function isPrinterName(name: unknown): boolean;
export const DELIVERY_MS: number;
export const SLOWEST_BYTES_PER_S: number;
/**
 * 50,000 bytes give 5,000 + 5,000 = 10,000 ms.
 */
export function followLimitMs(bytes: number): number;
export type JobLook = { state: string; printing: boolean };
/**
 * Null settles nothing: `follow` looks again until its time runs out.
 */
export function lookAt(printer: string, job: string, env: NodeJS.ProcessEnv): Promise<JobLook | null>;
export function cancelJob(job: string, env: NodeJS.ProcessEnv): Promise<void>;
export type JobEnd = 'printed' | 'undelivered' | 'failed';
export function follow(printer: string, job: string, bytes: number, env: NodeJS.ProcessEnv, sentAt?: number): Promise<JobEnd>;
