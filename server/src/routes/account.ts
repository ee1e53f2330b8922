// "account/" endpoints.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { login, logout, updateMessagingToken } from '../services/accounts.js';
import { sessionOf } from '../services/sessions.js';
import { OK, parseWith, post, postPublic } from './form.js';

const loginForm = z.object({
  token: z.string().min(1, 'The sign-in token is missing.').max(8192, 'The sign-in token is too long.'),
  countryAbbre: z.string().regex(/^[A-Za-z]{2}$/, 'The country is not valid.'),
  countryCode: z.string().regex(/^\+?\d{1,4}$/, 'The dial code is not valid.'),
  phoneNum: z.string().regex(/^[\d\s\-().+]{1,25}$/, 'The phone number is not valid.'),
  name: z
    .string()
    .trim()
    .min(1, 'Please enter your name.')
    .max(100, 'The name can have at most 100 characters.'),
});

const messagingToken = z.string().max(4096, 'The messaging token is too long.');

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  postPublic(app, 'userLogin', async (form) => {
    const input = parseWith(loginForm, form);
    const token = await login(app.ctx, {
      idToken: input.token,
      countryAbbre: input.countryAbbre,
      countryCode: input.countryCode,
      phoneNum: input.phoneNum,
      name: input.name,
    });
    return { token };
  });

  // Answers false rather than 401: this is how the app learns that its token is no good.
  postPublic(app, 'verifyToken', async (_form, request) => ({ tokenStatus: (await sessionOf(request)) !== null }));

  post(app, 'userLogout', async (form, session) => {
    await logout(app.ctx, session, parseWith(messagingToken, form.firebaseToken));
    return OK;
  });

  post(app, 'updateToken', async (form, session) => {
    const token = parseWith(messagingToken.min(1, 'The messaging token is missing.'), form.token);
    await updateMessagingToken(app.ctx, session, token);
    return OK;
  });
}
