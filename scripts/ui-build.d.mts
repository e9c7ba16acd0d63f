/**
 * Types the staleness checks and the synchronous UI build for TypeScript callers.
 */
export function uiBuildable(): boolean;
export function uiStale(): boolean;
export function ensureUi(): void;
