/*
 * Gathers the dictionaries of the areas and merges them into one lookup table, DICT, while AREAS
 * keeps them apart by name.
 */
import type { Dict, Entry } from './types';
import shell from './shell';
import engine from './engine';
import checkout from './checkout';
import products from './products';
import sales from './sales';
import reports from './reports';
import stock from './stock';
import inventory from './inventory';
import purchases from './purchases';
import parties from './parties';
import expenses from './expenses';
import settings from './settings';
import exports from './exports';
import host from './host';
import customer from './customer';

export type { Dict, Entry };

/** One dictionary per area; a key may stand in two areas only with the same Arabic. */
export const AREAS: Record<string, Dict> = {
  shell, engine, checkout, products, sales, reports, stock, inventory, purchases, parties, expenses, settings, exports, host, customer,
};

/**
 * The table has no prototype, so a text like 'constructor' finds no inherited member. Later areas
 * overwrite earlier ones, harmless while shared keys such as 'stock' agree.
 */
export const DICT: Dict = Object.assign(Object.create(null), ...Object.values(AREAS));
