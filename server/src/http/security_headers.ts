import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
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
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', origins.tiles, ...api],
        // the service worker fetches the tiles it keeps for offline maps: its fetches are connections
        connectSrc: ["'self'", origins.geocoder, origins.tiles, ...api],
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
  const apiHeaders = { ...headers, 'cache-control': 'no-store' };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? apiHeaders : headers);
    done();
  });
}

/**
 * The headers helmet sets for these options, worked out once: they depend on nothing of the
 * request, and building helmet's middleware anew for every request (as its Fastify plugin does)
 * was a tenth of the request thread's time.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}
