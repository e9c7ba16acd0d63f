import type { Dict } from './types';

// Inventory screens.
export default {
} satisfies Dict;
