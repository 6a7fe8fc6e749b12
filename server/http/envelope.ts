import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal } from '../domain/refusal'
import { decodingValidator, holdsNul, refusalOf } from './validate'

export const FAILURE = { code: '500', msg: '服务器开小差了，请稍后再试' }

export function catalogueKeyOf(req: FastifyRequest): string | undefined {
  return req.routeOptions?.config?.catalogueKey
}

/**
 * The reply envelope around everything: bodies are JSON (or nothing), checked and decoded by their route's
 * schema; a refusal is "901" with a text that names the field, a failure "500" with a generic text, and unknown
 * paths "404". No reply carries the framework's own words or a stack trace.
 */
async function envelope(app: FastifyInstance): Promise<void> {
  // Empty bodies count as {} so a bare POST is treated like the app's empty-body calls.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return done(new Refusal('请求格式错误'), undefined)
    }
    if (holdsNul(text, parsed)) return done(new Refusal('请求格式错误'), undefined)
    done(null, parsed)
  })
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(new Refusal('请求格式错误'), undefined))

  app.setValidatorCompiler(decodingValidator)
  app.setSchemaErrorFormatter((errors) => refusalOf(errors))

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // The catalogue key names the handler, so a failing call can be traced from its log line.
    const where = { path: req.url.split('?')[0], key: catalogueKeyOf(req) }
    if (err instanceof Refusal) {
      req.log.info({ ...where, info: err.message }, 'refused')
      return reply.status(200).send({ code: '901', info: err.message })
    }
    if (err.statusCode === 429) {
      req.log.info({ ...where }, 'rate limited')
      return reply.status(429).send({ code: '901', info: err.message })
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return reply.status(200).send({ code: '901', info: '请求内容过大' })
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      req.log.warn({ err: err.message, url: req.url }, 'bad request')
      return reply.status(200).send({ code: '901', info: '请求格式错误' })
    }
    req.log.error({ err, ...where }, 'unexpected error')
    return reply.status(200).send(FAILURE)
  })

  // Unknown paths and methods get the envelope too, never the framework's own text.
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: '404', msg: '接口不存在' }))
}

export default fp(envelope, { name: 'envelope' })
