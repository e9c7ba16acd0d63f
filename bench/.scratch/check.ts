/*
 * Seeds a small shop, prints the time and counts, then prints up to 20 broken bookkeeping rules
 * found.
 */
import Database from 'better-sqlite3';
import { seedShop } from '/work/main/bench/seed';
import { violations } from '/work/main/bench/invariants';
const info = seedShop({ file: '/tmp/seedsmall/shop.db', products: 2000, customers: 100, suppliers: 10, days: 30, salesPerDay: 100, log: console.log });
console.log(info.seconds, info.counts);
const db = new Database(info.file);
console.log(violations(db));
