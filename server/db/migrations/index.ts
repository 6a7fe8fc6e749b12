import type { Migration } from 'kysely'
import * as m001 from './001_core'
import * as m003 from './003_security'
import * as m004 from './004_scaleout'
import * as m005 from './005_indexes'
import * as m006 from './006_transport'
import * as m007 from './007_costs'
import * as m008 from './008_safety'
import * as m009 from './009_positions'
import * as m010 from './010_money'
import * as m011 from './011_audit'
import * as m012 from './012_list_indexes'
import * as m013 from './013_desk_catalog'
import * as m014 from './014_fleet_settings'
import * as m015 from './015_page_indexes'
import * as m016 from './016_list_counts'
import * as m017 from './017_settlement_parties'
import * as m018 from './018_term_indexes'
import * as m019 from './019_fuel_checks'
import * as m020 from './020_submission_keys'
import * as m021 from './021_push_subscriptions'

// Frozen in time: add new files, never edit a migration that has landed.
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '003_security': m003,
  '004_scaleout': m004,
  '005_indexes': m005,
  '006_transport': m006,
  '007_costs': m007,
  '008_safety': m008,
  '009_positions': m009,
  '010_money': m010,
  '011_audit': m011,
  '012_list_indexes': m012,
  '013_desk_catalog': m013,
  '014_fleet_settings': m014,
  '015_page_indexes': m015,
  '016_list_counts': m016,
  '017_settlement_parties': m017,
  '018_term_indexes': m018,
  '019_fuel_checks': m019,
  '020_submission_keys': m020,
  '021_push_subscriptions': m021,
}
