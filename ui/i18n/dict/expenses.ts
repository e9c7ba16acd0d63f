import type { Dict } from './types';

// Expenses and journal screens.
export default {
} satisfies Dict;
