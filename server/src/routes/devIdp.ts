import { Type } from 'typebox';

import type { DevIdp } from '../identity';
import { isEmail, oneOf, text, type Api } from '../schema';
import { refused } from '../envelope';

/**
 * The dev identity provider (only with DEV_IDP=1): its key set, and ID tokens
 * for a typed e-mail and name, shaped as Google's and Apple's.
 */
export function devIdpRoutes(app: Api, idp: DevIdp) {
  app.get('/dev-idp/jwks', async () => idp.jwks);

  app.post(
    '/dev-idp/token',
    {
      schema: {
        body: Type.Object({
          provider: oneOf('string', ['google', 'apple']),
          email: text(320),
          name: Type.Optional(text(100)),
        }),
      },
    },
    async (request, reply) => {
      const input = request.body;
      const email = input.email.trim().toLowerCase();
      if (!isEmail(email)) return reply.code(400).send(refused('Geçersiz e-posta', 'Invalid e-mail'));
      const { idToken, sub } = await idp.issue(input.provider, email);
      const name = input.name?.trim() ?? '';
      const [givenName = '', ...rest] = name.split(/\s+/).filter(Boolean);
      return { idToken, sub, email, name, givenName, familyName: rest.join(' '), photo: null };
    },
  );
}
