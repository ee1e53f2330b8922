// "account/" endpoints.
import type { FastifyInstance } from 'fastify';
import { login, logout, updateMessagingToken } from '../services/accounts.js';
import { sessionOf } from '../services/sessions.js';
import { byAddress } from '../rate_limits.js';
import { postAction, postPublic } from './form.js';

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  postPublic(
    app,
    'userLogin',
    // Every attempt counts against its address; only a verified one against its number.
    async (input, request) => ({ token: await login(app.ctx, input, (digits) => app.limits.loginPerPhone(request, digits)) }),
    { onRequest: byAddress((l) => l.loginPerAddress) },
  );

  // Answers false rather than 401: this is how the app learns that its token is no good.
  postPublic(app, 'verifyToken', async (_input, request) => ({ tokenStatus: (await sessionOf(request)) !== null }), {
    onRequest: byAddress((l) => l.verifyPerAddress),
  });

  postAction(app, 'userLogout', (input, session) => logout(app.ctx, session, input.firebaseToken));

  postAction(app, 'updateToken', (input, session) => updateMessagingToken(app.ctx, session, input.token));
}
