import type { Dict } from './types';

// Purchases and supplier returns.
export default {
} satisfies Dict;
