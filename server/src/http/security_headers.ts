import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config/server_config.ts';

/**
 * The security headers of every answer. The content security policy allows what the web build
 * needs and nothing more: its own scripts, the inline styles that react-native-web and Leaflet
 * set, the map tiles and the reverse geocoder of their settings, and the API when the build talks
 * to another address. API answers are never stored by a cache: sign-in answers carry tokens.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  origins: ServerConfig['webOrigins'],
): Promise<void> {
  const api = origins.api === null ? [] : [origins.api];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', origins.tiles, ...api],
        connectSrc: ["'self'", origins.geocoder, ...api],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // tile servers and geocoders of the OpenStreetMap kind ask who is calling: the origin, never the path
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
