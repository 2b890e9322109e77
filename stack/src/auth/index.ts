/*
 * Builds the HTTP module that answers under /auth/v1. A request is matched by method and path,
 * checked for an API key unless its route is open, and handed to its handler with a context shared
 * by all requests. Checks and handlers refuse by throwing an AuthError, which is turned into the
 * response here; other failures end in a general 500 or a dropped connection.
 */
import type { HttpModule, StackContext } from '../http/module.js';
import { headerOf, isApiKey } from '../http/api-auth.js';
import { clientWentAway, describeFailure } from '../http/failures.js';
import { sendJson } from '../http/respond.js';
import type { AuthContext, AuthHandler } from './context.js';
import { API_VERSION_HEADERS, AuthError, sendAuthError } from './errors.js';
import { token } from './grants.js';
import { authorize, callback } from './oauth.js';
import { RateLimiter } from './rate-limit.js';
import { recover } from './recover.js';
import { resend } from './resend.js';
import { signUp } from './signup.js';
import { getUser, logout, updateUser } from './user-endpoints.js';
import { verifyLink } from './verify.js';

export { signJwt, verifyJwt } from './jwt.js';

/**
 * Only mailer_autoconfirm follows the configuration, as the inverse of confirmEmail; the rest is
 * fixed.
 */
const settings: AuthHandler = async ({ config }, _req, res) => {
  sendJson(
    res,
    200,
    {
      external: { email: true, phone: false, google: true, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: !config.confirmEmail,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    },
    API_VERSION_HEADERS,
  );
};

const health: AuthHandler = async (_ctx, _req, res) => {
  sendJson(
    res,
    200,
    { version: 'nestaro-stack', name: 'GoTrue', description: 'Local auth service' },
    API_VERSION_HEADERS,
  );
};

/**
 * Keys are the method, one space and the path below the prefix without a trailing slash, exactly
 * as the handler builds them.
 */
const ROUTES = new Map<string, AuthHandler>([
  ['POST /signup', signUp],
  ['POST /token', token],
  ['POST /recover', recover],
  ['POST /resend', resend],
  ['GET /verify', verifyLink],
  ['GET /authorize', authorize],
  ['GET /callback', callback],
  ['GET /user', getUser],
  ['PUT /user', updateUser],
  ['POST /logout', logout],
  ['GET /settings', settings],
  ['GET /health', health],
]);

const unexpectedFailure = () =>
  new AuthError(
    500,
    'unexpected_failure',
    'Unexpected failure, please check server logs for more information',
  );

/** Reached without an API key: e-mail links and the Google sign-in pages are opened by a browser. */
const OPEN_ROUTES = new Set(['GET /verify', 'GET /authorize', 'GET /callback', 'GET /health']);

/** The auth service under /auth/v1, answering as GoTrue does for the calls the app makes. */
export function createAuthModule(ctx: StackContext): HttpModule {
  const { config } = ctx;
  // Created once per module, so requests share one limiter instead of each starting afresh.
  const auth: AuthContext = {
    config,
    db: ctx.db,
    limiter: new RateLimiter(config.rateLimits),
  };
  return {
    prefix: '/auth/v1',
    async handle(req, res, path, url) {
      // HEAD is not treated as GET: a link prefetcher must not spend an e-mailed token.
      const route = `${req.method ?? ''} ${path.replace(/\/+$/, '') || '/'}`;
      try {
        // Trailing slashes are gone by now: a POST to /token/ looks up "POST /token".
        const handler = ROUTES.get(route);
        if (!handler) {
          // Tells a wrong method from an unknown path: DELETE /user gives 405 because GET and PUT
          // exist, while /users gives 404.
          const known = [...ROUTES.keys()].some((r) => r.endsWith(` ${route.split(' ')[1]}`));
          throw known
            ? new AuthError(405, 'method_not_allowed', 'Method not allowed')
            : new AuthError(404, 'not_found', 'Not found');
        }
        if (!OPEN_ROUTES.has(route)) {
          const apikey = headerOf(req, 'apikey');
          if (!apikey) throw new AuthError(401, 'no_api_key', 'No API key found in request');
          if (!isApiKey(config, apikey)) {
            throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
          }
        }
        // The await matters: without it a rejected handler would escape this catch.
        await handler(auth, req, res, url);
      } catch (e) {
        if (e instanceof AuthError) {
          sendAuthError(res, e);
          return;
        }
        // Nobody is left to answer, so this is neither logged nor reported as a failure.
        if (clientWentAway(req, e)) return void res.destroy();
        console.error('auth request failed:', route, describeFailure(e));
        // Once headers are out, no error response can follow; cutting the connection shows the
        // client that the reply is incomplete.
        if (res.headersSent) return void res.destroy();
        sendAuthError(res, unexpectedFailure());
      }
    },
  };
}
