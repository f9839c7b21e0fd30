// Unit tests switch languages and read texts in the same turn, so both tables are there first.
import { loadLocale } from './index';

await Promise.all([loadLocale('en'), loadLocale('zh')]);
