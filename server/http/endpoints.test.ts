/*
 * Posts bodies to a single endpoint and compares the whole JSON reply, following a request through
 * body parsing, schema decoding, the handler and reply serialisation. The handler can both answer
 * and refuse, so successes and refusals are seen passing through the same reply schema.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APIPath } from '../../model/catalogue'
import envelope from './envelope'
import session from './session'
import { defineGroup, endpoint, Refusal, type EndpointDeps } from './define'
import { f } from '../../model/fields'

// An endpoint group on the bare framework: the envelope, the body schema and a reply schema, no database.
let app: FastifyInstance
beforeAll(async () => {
  // The cast stands in for full dependencies: this handler touches neither database nor settings,
  // and being public and not keyed it never enters the submission-key path.
  const deps = { services: { now: () => Date.now() } } as unknown as EndpointDeps
  const group = defineGroup('system', {
    getSysParameters: endpoint({
      public: true,
      body: Type.Object({ type: f.int('参数类型', { min: 1, max: 9 }) }),
      reply: Type.Object({ type: Type.Number(), parameterValue: Type.String() }),
      async handler(_ctx, b) {
        // 9 is the top of the allowed range, so it passes the schema and is refused by the
        // handler; 10 is stopped earlier, by the schema.
        if (b.type === 9) throw new Refusal('没有这个参数')
        return { type: b.type, parameterValue: '好', internal: 'not for the phone' }
      },
    }),
  })
  app = Fastify()
  await app.register(envelope)
  await app.register(session, deps)
  await app.register(group, deps)
  await app.ready()
})
afterAll(() => app.close())

const call = async (body: unknown) => (await app.inject({ method: 'POST', url: '/' + APIPath.system.getSysParameters, payload: body as object })).json()

describe('an endpoint with a reply schema', () => {
  it('answers the decoded body from the schema, leaving out what it does not name', async () => {
    expect(await call({ type: '4' })).toEqual({ code: '200', data: { type: 4, parameterValue: '好' } })
  })

  it.each([
    [{ type: 9 }, '没有这个参数'],
    [{ type: 10 }, '参数类型超出范围'],
    [{ type: 'x' }, '参数类型格式有误'],
    [{}, '请填写参数类型'],
    [[1], '请求格式错误'],
  ])('still answers a refusal of %j whole', async (body, info) => {
    // Refusals go out with status 200, the status the reply schema is bound to. If that schema did
    // not name info, serialisation would drop the text and leave only the code.
    expect(await call(body)).toEqual({ code: '901', info })
  })
})
