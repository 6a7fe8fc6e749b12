/*
 * Upkeep rules, safety documents and tips articles are listed, added, changed and removed here by
 * thin handlers that pass the database, the signed-in user and the parsed body to domain functions
 * and hold no rules of their own. Every endpoint sets `manager: true`. The writes name their
 * record kind in `audit`, the two adds with `record: 'created'`, while the reads
 * `specificationList` and `articleDetails` carry no audit entry.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint } from '../http/define'
import { RecordIdBody } from '../../model/booking'
import { UpkeepRuleBody } from '../../model/upkeep'
import { SpecificationBody } from '../../model/safety'
import { ArticleIdBody, UpdateArticleBody } from '../../model/article'
import { addUpkeepRule, retireUpkeepRule, updateUpkeepRule } from '../domain/maintenance/upkeepRules'
import { addDocument, deskDocuments, retireDocument, updateDocument } from '../domain/safety/safetyDocuments'
import { articleForDesk, deleteArticle, updateArticle } from '../domain/notices/articles'
import { ownOrigin } from '../files/origin'

// What the fleet's drivers read and choose from, kept at the desk: upkeep rules, safety documents and tips
// articles. The rules are listed through `getRuleList` of `maintenance`, as the upkeep form reads them.
/** Safety documents are of the safety-learning kind, kept in their own table. */
const DOCUMENTS = { kind: 'specification', table: { table: 'specification', owner: 'fleet' } } as const

/**
 * The group name is shared with adminDesk.ts and adminFuel.ts, so a key added here has to differ
 * from the keys there.
 */
export default defineGroup('admin', {
  upkeepRuleAdd: endpoint({
    manager: true,
    body: UpkeepRuleBody,
    audit: { kind: 'upkeepRule', record: 'created' },
    // The body of an add holds no id, hence `created` in the audit entry. The time comes from
    // `ctx.services`, not from the system clock.
    handler: (ctx, b) => addUpkeepRule(ctx.db, ctx.user, b, ctx.services.now()),
  }),
  upkeepRuleUpdate: endpoint({
    manager: true,
    body: Type.Object({ ...UpkeepRuleBody.properties, ...RecordIdBody.properties }),
    audit: { kind: 'upkeepRule' },
    // The schema merges the rule's fields with the id, so `b` still carries `id` when it is passed
    // whole as the new values.
    handler: (ctx, b) => updateUpkeepRule(ctx.db, ctx.user, b.id, b),
  }),
  upkeepRuleDel: endpoint({ manager: true, body: RecordIdBody, audit: { kind: 'upkeepRule' }, handler: (ctx, b) => retireUpkeepRule(ctx.db, ctx.user, b.id) }),

  specificationList: endpoint({ manager: true, handler: (ctx) => deskDocuments(ctx.db, ctx.user) }),
  specificationAdd: endpoint({
    manager: true,
    body: SpecificationBody,
    audit: { ...DOCUMENTS, record: 'created' },
    handler: (ctx, b) => addDocument(ctx.db, ctx.user, b, ctx.services.now()),
  }),
  specificationUpdate: endpoint({
    manager: true,
    body: Type.Object({ ...SpecificationBody.properties, ...RecordIdBody.properties }),
    audit: DOCUMENTS,
    handler: (ctx, b) => updateDocument(ctx.db, ctx.user, b.id, b),
  }),
  specificationDel: endpoint({ manager: true, body: RecordIdBody, audit: DOCUMENTS, handler: (ctx, b) => retireDocument(ctx.db, ctx.user, b.id) }),

  articleDetails: endpoint({ manager: true, body: ArticleIdBody, handler: (ctx, b) => articleForDesk(ctx.db, ctx.user, b.id) }),
  articleUpdate: endpoint({
    manager: true,
    body: UpdateArticleBody,
    audit: { kind: 'article' },
    // The origin is worked out from the request as well as the settings, so it has to be computed
    // per call and can't be a constant of the module.
    handler: (ctx, b) => updateArticle(ctx.db, ctx.user, b.id, b, ownOrigin(ctx.req, ctx.settings)),
  }),
  articleDel: endpoint({ manager: true, body: ArticleIdBody, audit: { kind: 'article' }, handler: (ctx, b) => deleteArticle(ctx.db, ctx.user, b.id) }),
})
