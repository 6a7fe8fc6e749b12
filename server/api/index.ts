import type { GroupDefinition } from './define'
import comm from './comm'
import user from './user'
import system from './system'
import notice from './notice'
import article from './article'
import specification from './specification'
import transport from './transport'
import account from './account'
import users from './users'
import car from './car'
import group from './group'
import customer from './customer'

/** Every endpoint group the server answers; a catalogue entry without a handler answers "501". */
export const groups: GroupDefinition[] = [comm, user, system, notice, article, specification, transport, account, users, car, group, customer] as GroupDefinition[]
