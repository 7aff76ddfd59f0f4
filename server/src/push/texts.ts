// What a notification says, in the user's language. A lock screen shows a
// title and two lines or so: the texts are cut to fit, never left to the phone.

/** What a notification is about; the app finds the record by `kind` and the record's `_id`. */
export type PushKind =
  'proofApproved' | 'proofRejected' | 'purchaseConfirmed' | 'purchaseRefunded' | 'supportReply' | 'announcement';

export interface PushText {
  title: string;
  body: string;
}

const TITLE_MAX = 50;
const BODY_MAX = 120;

/** `text` cut to `max` characters (whole code points), with an ellipsis where it was cut. */
export function cut(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  return chars.length <= max
    ? flat
    : `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

/** Turkish unless the user chose English: the server's rule for every text it sends (mails too). */
export const isTurkish = (language: string | null) => language !== 'en-Us';

const fit = ({ title, body }: PushText): PushText => ({ title: cut(title, TITLE_MAX), body: cut(body, BODY_MAX) });

/** What is told, in both languages; `turkish` picks one. */
export type Notice =
  | { kind: 'proofApproved'; task: string; vexaro: number }
  | { kind: 'proofRejected'; task: string; reason: string }
  | { kind: 'purchaseConfirmed'; product: string }
  | { kind: 'purchaseRefunded'; product: string; vexaro: number }
  | { kind: 'supportReply'; message: string }
  | { kind: 'announcement'; title: string };

export function textOf(notice: Notice, turkish: boolean): PushText {
  const pick = (tr: PushText, en: PushText) => fit(turkish ? tr : en);
  switch (notice.kind) {
    case 'proofApproved':
      return pick(
        { title: 'Görev onaylandı', body: `${notice.task}: +${notice.vexaro} Vexaro hesabınıza eklendi.` },
        { title: 'Task approved', body: `${notice.task}: +${notice.vexaro} Vexaro added to your balance.` },
      );
    case 'proofRejected':
      return pick(
        { title: 'Görev reddedildi', body: `${notice.task}: ${notice.reason || 'ayrıntılar uygulamada.'}` },
        { title: 'Task rejected', body: `${notice.task}: ${notice.reason || 'see the app for details.'}` },
      );
    case 'purchaseConfirmed':
      return pick(
        { title: 'Siparişiniz onaylandı', body: `${notice.product} siparişiniz onaylandı.` },
        { title: 'Purchase confirmed', body: `Your ${notice.product} order is confirmed.` },
      );
    case 'purchaseRefunded':
      return pick(
        {
          title: 'Siparişiniz iade edildi',
          body: `${notice.product}: ${notice.vexaro} Vexaro hesabınıza iade edildi.`,
        },
        { title: 'Purchase refunded', body: `${notice.product}: ${notice.vexaro} Vexaro returned to your balance.` },
      );
    case 'supportReply':
      return pick(
        { title: 'Destek ekibi yanıt verdi', body: notice.message },
        { title: 'Support replied', body: notice.message },
      );
    case 'announcement':
      return pick({ title: 'Yeni duyuru', body: notice.title }, { title: 'New announcement', body: notice.title });
  }
}
