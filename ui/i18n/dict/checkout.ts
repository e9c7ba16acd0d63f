import type { Dict } from './types';

// Till, search box, quantity and payment dialogs, receipt, cash register screens.
export default {
  'art.)': ['قطعة)', 'قطع)'],
  '{0} articles': ['{0} قطعة', '{0} قطع'],
} satisfies Dict;
