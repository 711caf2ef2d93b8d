import type { Migration } from 'kysely';
import * as m001 from './001_people';
import * as m002 from './002_work';
import * as m003 from './003_time';
import * as m004 from './004_requests';
import * as m005 from './005_security';
import * as m006 from './006_generation_reasons';
import * as m007 from './007_site';
import * as m008 from './008_site_work';
import * as m009 from './009_hot_paths';
import * as m010 from './010_week_editor';

/**
 * Every migration, by name; they run in name order. Add a new one as the next number
 * ('005_…') with its own file; never edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_people': m001,
  '002_work': m002,
  '003_time': m003,
  '004_requests': m004,
  '005_security': m005,
  '006_generation_reasons': m006,
  '007_site': m007,
  '008_site_work': m008,
  '009_hot_paths': m009,
  '010_week_editor': m010,
};
