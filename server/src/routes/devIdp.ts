import type { FastifyInstance } from 'fastify';

import type { DevIdp } from '../identity';
import { body, isEmail, text } from '../schema';
import { refused } from '../envelope';

/**
 * The dev identity provider (only with DEV_IDP=1): its key set, and ID tokens
 * for a typed e-mail and name, shaped as Google's and Apple's.
 */
export function devIdpRoutes(app: FastifyInstance, idp: DevIdp) {
  app.get('/dev-idp/jwks', async () => idp.jwks);

  app.post(
    '/dev-idp/token',
    {
      schema: body({ provider: { type: 'string', enum: ['google', 'apple'] }, email: text(320), name: text(100) }, [
        'provider',
        'email',
      ]),
    },
    async (request, reply) => {
      const input = request.body as { provider: 'google' | 'apple'; email: string; name?: string };
      const email = input.email.trim().toLowerCase();
      if (!isEmail(email)) return reply.code(400).send(refused('Geçersiz e-posta', 'Invalid e-mail'));
      const { idToken, sub } = await idp.issue(input.provider, email);
      const name = input.name?.trim() ?? '';
      const [givenName = '', ...rest] = name.split(/\s+/).filter(Boolean);
      return { idToken, sub, email, name, givenName, familyName: rest.join(' '), photo: null };
    },
  );
}
