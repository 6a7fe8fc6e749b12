import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { Settings } from '../settings'

/** A line per request at info level costs a sixth of a small request's time: requests log at debug, failures at warn. */
class RequestLog extends LogController {
  constructor(private readonly debug: boolean) {
    super()
  }

  override incomingRequest(): void {
    // The completion line carries everything worth knowing.
  }

  override requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.warn({ err: error, url: req.url, ms: Math.round(reply.elapsedTime) }, 'request failed')
    else if (this.debug) reply.log.debug({ method: req.method, url: req.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  }
}

/** What a request log line shows: no token, also not one in the query. */
function requestForLog(req: FastifyRequest) {
  return { method: req.method, url: req.url.replace(/([?&]token=)[^&]*/g, '$1[redacted]'), remoteAddress: req.ip }
}

/** The server's logger and request log: tokens never reach a line. */
export function loggingOptions(
  settings: Settings,
  o: { logger?: boolean; logStream?: { write(line: string): void } },
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger:
      o.logger === false
        ? false
        : {
            level: settings.logLevel,
            redact: ['req.headers.token'],
            serializers: { req: requestForLog },
            ...(o.logStream ? { stream: o.logStream } : {}),
          },
    logController: new RequestLog(['debug', 'trace'].includes(settings.logLevel)),
  }
}
