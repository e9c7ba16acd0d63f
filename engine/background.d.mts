/**
 * Types the call that lowers a worker thread's own priority; returns nothing, even when refused.
 */
export function yieldToTill(): void;
