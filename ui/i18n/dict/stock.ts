import type { Dict } from './types';

// Stock screen.
export default {
} satisfies Dict;
