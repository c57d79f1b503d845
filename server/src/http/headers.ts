import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'

/**
 * The policy of the app page and every reply of the API. The app is one
 * built script and style sheet of its own origin; it shows pictures from
 * anywhere (commodity pictures may live on a picture host), frames http and
 * https pages in its web-page view, and talks only to its own origin. Vue and
 * Vant set styles on elements, and rich texts carry style attributes, so
 * inline styles stay allowed; inline scripts do not.
 */
export const APP_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  frameSrc: ['http:', 'https:'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  // only the app itself may frame its pages (the web-page view shows the chat page)
  frameAncestors: ["'self'"],
}

/** `extraFormAction`: where the payment providers' web cashiers take the forms the app posts to them (Alipay's wap pay). */
export async function securityHeaders(app: FastifyInstance, extraConnect: string[] = [], extraFormAction: string[] = []): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...APP_POLICY, connectSrc: [...APP_POLICY.connectSrc, ...extraConnect], formAction: [...APP_POLICY.formAction, ...extraFormAction] },
    },
    // stored pictures are fetched by other origins (the app built for another host, a mini-program);
    // they answer with their own header (see sendPicture)
    crossOriginResourcePolicy: { policy: 'same-site' },
    // the payment sandbox and sign-in windows may be opened by the app
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  })
}
