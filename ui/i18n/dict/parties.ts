import type { Dict } from './types';

// Customers and suppliers.
export default {
} satisfies Dict;
