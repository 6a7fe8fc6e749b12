import type { FastifyInstance } from 'fastify'
import fastifyHelmet from '@fastify/helmet'
import type { Settings } from './settings'

/** The host part of the map tile template ("https://{s}.tile.example/{z}/{x}/{y}.png" → "https://*.tile.example"). */
export function tileSource(template: string): string | null {
  const m = /^(https?:\/\/[^/]+)/.exec(template.trim())
  if (!m) return null
  return m[1].replace(/\{[a-z]+\}/g, '*')
}

/**
 * Scripts run only from the app's own origin, so a stored text that slips into a page cannot load or run code;
 * no other site may frame the app.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const tiles = tileSource(settings.mapTileUrl)
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The image compression worker is a script of the app's own.
        workerSrc: ["'self'"],
        // Vant sets style attributes at run time; styles cannot run code.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Camera pictures are shown from blob: before upload; icons may come as data: fonts and images.
        imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The app is also served over plain HTTP on a yard's network; the browser must not be told otherwise.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'same-origin' },
    // Photos are read by the app's own pages only.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
}
