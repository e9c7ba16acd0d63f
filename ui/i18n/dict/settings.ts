import type { Dict } from './types';

// Settings screen.
export default {
} satisfies Dict;
