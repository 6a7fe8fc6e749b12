import { sql, type Kysely } from 'kysely'

// "结算单位" names the party that pays for a haul. Installations seeded earlier hold settlement methods there;
// those entries (exactly the five seeded, nothing a fleet could have added) give way to paying parties.
// Orders keep the settlement unit as text, so no stored order changes.
const METHODS = ['按吨结算', '按车结算', '按方结算', '按公里结算', '按件结算']
const PARTIES = ['唐山钢铁集团', '天津港第二码头', '德州城建集团', '辛集商贸城', '唐山农贸批发市场', '武安钢材市场', '定州农资站', '淄博汽配城', '藁城热电厂']
const SETTLEMENT_UNIT = 170

export async function up(db: Kysely<unknown>): Promise<void> {
  const gone = await sql`delete from dictionary where pid = ${SETTLEMENT_UNIT} and name in (${sql.join(METHODS)})`.execute(db)
  if (Number(gone.numAffectedRows ?? 0) === 0) return
  const left = await sql<{ n: number }>`select count(*) as n from dictionary where pid = ${SETTLEMENT_UNIT}`.execute(db)
  if (Number(left.rows[0]?.n ?? 0) > 0) return
  for (const [i, name] of PARTIES.entries()) await sql`insert into dictionary (pid, name, sort) values (${SETTLEMENT_UNIT}, ${name}, ${i})`.execute(db)
}

export async function down(): Promise<void> {
  // Migrations are frozen; going back means restoring a backup.
}
