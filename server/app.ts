import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { createContext, type ServerContext } from './context.js';
import type { Engine } from './db/engine.js';
import { sandboxRoutes } from './gateways/sandbox.js';
import { COMPRESS_OPTIONS } from './http/compressed.js';
import { installErrorHandling, TEXT } from './http/errors.js';
import { accountRoutes } from './routes/account.js';
import { addressRoutes } from './routes/addresses.js';
import { agentRoutes, documentRoutes } from './routes/agents.js';
import { serveApp } from './routes/app-files.js';
import { cartRoutes } from './routes/cart.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { checkoutRoutes } from './routes/checkout.js';
import { earningsRoutes } from './routes/earnings.js';
import { orderRoutes } from './routes/orders.js';
import { pageRoutes } from './routes/pages.js';
import { paymentPageRoutes, paymentRoutes } from './routes/payments.js';
import { pictureRoutes } from './routes/pictures.js';
import { profileRoutes } from './routes/profile.js';
import { walletRoutes } from './routes/wallet.js';
import { aboutPictureRoutes, infoRoutes } from './routes/info.js';
import { rechargePageRoutes, rechargeRoutes } from './routes/recharge.js';
import { expiryJob } from './services/expiry.js';
import { DEVICE_TOKEN_HEADER } from '../rules/device-token.js';
import type { LimitConfig } from './security/rate-limit.js';
import { customerRoutesFirst } from './security/sessions.js';
import { mailSender } from './services/mailer.js';
import type { Settings } from './settings.js';

export const API_PREFIX = '/zentrova/admin/api';

/** The app's origins inside the phone's web view. */
export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost'];

/**
 * Ionic's components set inline styles at run time (and its web components inject style
 * elements), so styles need 'unsafe-inline'; scripts never do.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
  "form-action 'self'",
].join('; ');

/** Server pages use neither the position, a camera nor a microphone, and open no other site's windows. */
export const PAGE_PERMISSIONS = 'camera=(), microphone=(), geolocation=()';
export const PAGE_OPENER_POLICY = 'same-origin';

export interface BuildOptions {
  /** An open, migrated database. */
  engine: Engine;
  settings: Settings;
  logger?: boolean;
  /** Where the log goes (standard output when absent); tests read it back. */
  logStream?: { write(line: string): void };
  /** Tests shorten the rate limits or the clock. */
  limits?: Partial<LimitConfig>;
  now?: () => number;
  /** Tests hold the flush of committed orders to the disk, to see what waits for it. */
  syncLog?: () => Promise<void>;
}

/** Request lines are logged without their query: reset links carry their token there. */
const withoutQuery = (url: string | undefined) => (url ?? '').split('?')[0];

function loggerOptions(settings: Settings, stream: BuildOptions['logStream']): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["x-device-token"]',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        '*.password',
        '*.Password',
        '*.token',
        '*.devicetoken',
        // An agent application's bank data.
        '*.AccountNo',
        '*.IFSC',
        '*.UPIlink',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: withoutQuery(req.url),
        ip: req.ip,
      }),
    },
  };
}

export function buildApp(options: BuildOptions) {
  const { engine, settings } = options;
  const app = Fastify({
    logger: options.logger ? loggerOptions(settings, options.logStream) : false,
    // A line per request only when asked for (debug or trace): the product lists are busy.
    logController: new LogController({
      disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace',
    }),
    // Errors met before routing (an address that does not decode, say) answer like the others.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      reply
        .code(error.statusCode ?? 400)
        .type(TEXT)
        .send(error.message);
    },
    ajv: {
      // Unknown fields and wrong types are refused with a 400, never dropped or converted quietly.
      customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const ctx: ServerContext = createContext(engine, settings, options.limits, options.now, options.syncLog);

  if (settings.mail) {
    const sender = mailSender({ outbox: ctx.outbox, mail: settings.mail, log: app.log, now: ctx.now });
    app.addHook('onReady', async () => sender.start());
    app.addHook('onClose', () => sender.stop());
  }

  // Unpaid online orders and recharges end once their time is up, checked at start and every minute.
  const expiry = expiryJob(ctx.services.expiry, app.log);
  app.addHook('onReady', async () => expiry.start());
  app.addHook('onClose', async () => expiry.stop());

  installErrorHandling(app);
  // First: it joins the routes declared after it.
  app.register(fastifyCompress, COMPRESS_OPTIONS);
  app.addHook('onReady', async () => {
    await ctx.hasher.dummyHash();
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // The compression names Accept-Encoding only on what it compresses; a shared cache must
    // know that an answer sent as it is depends on it too.
    reply.header('vary', 'accept-encoding');
    // Pages get the policies; API answers are data the app reads, never documents it shows.
    if (!request.url.startsWith(API_PREFIX)) {
      reply
        .header('content-security-policy', CONTENT_SECURITY_POLICY)
        .header('permissions-policy', PAGE_PERMISSIONS)
        .header('cross-origin-opener-policy', PAGE_OPENER_POLICY);
    }
    // Reset pages carry their token in the address; it must not leak to another site.
    reply.header('referrer-policy', 'no-referrer');
    done();
  });

  app.register(
    async (api) => {
      await api.register(fastifyCors, {
        origin: APP_ORIGINS,
        methods: ['GET', 'PUT', 'POST'],
        allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'Idempotency-Key', DEVICE_TOKEN_HEADER],
        maxAge: 600,
      });
      // After CORS, so that a refusal still reaches the app's origins.
      api.addHook('onRequest', customerRoutesFirst(ctx.sessions, API_PREFIX));
      await api.register(catalogueRoutes, { ctx });
      await api.register(accountRoutes, { ctx });
      await api.register(cartRoutes, { ctx });
      await api.register(checkoutRoutes, { ctx });
      await api.register(paymentRoutes, { ctx });
      await api.register(addressRoutes, { ctx });
      await api.register(profileRoutes, { ctx });
      await api.register(earningsRoutes, { ctx });
      await api.register(walletRoutes, { ctx });
      await api.register(infoRoutes, { ctx });
      await api.register(agentRoutes, { ctx });
      await api.register(rechargeRoutes, { ctx });
      await api.register(orderRoutes, { ctx });
    },
    { prefix: API_PREFIX },
  );

  app.register(pictureRoutes, { ctx });
  app.register(aboutPictureRoutes, { ctx });
  app.register(documentRoutes, { ctx, origins: APP_ORIGINS });
  app.register(pageRoutes, { ctx });
  app.register(paymentPageRoutes, { ctx, frameAncestors: APP_ORIGINS });
  app.register(rechargePageRoutes, { ctx, frameAncestors: APP_ORIGINS });
  // The sandbox gateways sign payments with the store's keys: never outside demo mode.
  if (settings.demoMode)
    app.register(sandboxRoutes, {
      payable: async (id) => (await ctx.orders.byGatewayId(id)) ?? ctx.recharges.payable(id),
      secrets: settings.gateways,
      frameAncestors: APP_ORIGINS,
    });
  serveApp(app, settings.appDir, CONTENT_SECURITY_POLICY, { map: settings.mapKeySet });
  return app;
}

export type App = ReturnType<typeof buildApp>;
