import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { listPushes, PUSH_STATES, type PushState } from '../../push/status';
import { queryText } from '../forms';
import { render } from '../render';

const PAGE = 50;
/** A user's page shows only the latest few; the Notifications page has the rest. */
export const USER_NOTIFICATIONS = 10;

/**
 * The push notifications and where each stands. Reviewers see them too: they
 * are what the users were told of the reviewers' own decisions and replies,
 * and a user asking support why nothing arrived is answered from here.
 */
export function notificationPages(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;
  app.get('/notifications', async (request, reply) => {
    const asked = queryText(request, 'state', 10);
    const state = (PUSH_STATES as readonly string[]).includes(asked) ? (asked as PushState) : undefined;
    const mail = queryText(request, 'mail', 320);
    const beforeText = queryText(request, 'before', 16);
    const before = /^[1-9][0-9]{0,14}$/.test(beforeText) ? Number(beforeText) : undefined;
    // One more than a page, to know whether an older page follows.
    const rows = await listPushes(db, { state, mail: mail || undefined, before, limit: PAGE + 1 });
    const shown = rows.slice(0, PAGE);
    return render(
      ctx,
      request,
      reply,
      'notifications',
      { title: 'notifications_title', section: 'notifications' },
      {
        rows: shown,
        older: rows.length > PAGE ? shown[shown.length - 1].id : null,
        paged: before !== undefined,
        filters: { state: state ?? '', mail },
        states: PUSH_STATES,
      },
    );
  });
}
