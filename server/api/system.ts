/*
 * Reads reference data out of two tables and a few values out of the settings. The dictionary and
 * the parameters are public, while the app configuration needs a session.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from '../http/define'
import { f } from '../../model/fields'

export default defineGroup('system', {
  getDictionaryList: endpoint({
    public: true,
    async handler(ctx) {
      // Entries come group by group; the id gives those with an equal sort value a fixed order.
      const rows = await ctx.db.selectFrom('dictionary').select(['id', 'pid', 'name']).orderBy('pid').orderBy('sort').orderBy('id').execute()
      return { list: rows }
    },
  }),
  getSysParameters: endpoint({
    public: true,
    body: Type.Object({ type: f.int('参数类型', { min: 1, max: 99 }) }),
    async handler(ctx, b) {
      const row = await ctx.db.selectFrom('sys_parameter').select(['type', 'name', 'value']).where('type', '=', b.type).executeTakeFirst()
      // Reached by a number within 1 to 99 that has no row, since others already fail the body
      // check.
      if (!row) throw new Refusal('参数不存在')
      return { type: row.type, parameterName: row.name, parameterValue: row.value }
    },
  }),
  getAppConfig: endpoint({
    async handler(ctx) {
      // The public half of the Web Push key: a browser subscribes with it (the private half never leaves the server).
      return { mapTileUrl: ctx.settings.mapTileUrl, mapCoordinates: ctx.settings.mapCoordinates, pushKey: ctx.services.webPush.publicKey }
    },
  }),
})
