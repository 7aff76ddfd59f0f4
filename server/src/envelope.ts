/** The answer envelope: `message` is [Turkish, English]. */
export function done(turkish: string, english: string, extra: Record<string, unknown> = {}) {
  return { status: true, message: [turkish, english], ...extra };
}

export function refused(turkish: string, english: string, extra: Record<string, unknown> = {}) {
  return { status: false, message: [turkish, english], ...extra };
}

export const INVALID = refused('Geçersiz istek', 'Invalid request');
export const NOT_FOUND = refused('Bulunamadı', 'Not found');
export const UNAUTHORIZED = refused('Oturum bulunamadı, lütfen tekrar giriş yapın', 'No session, please log in again');
export const TOO_MANY = refused(
  'Çok fazla deneme, lütfen biraz sonra tekrar deneyin',
  'Too many attempts, please try again later',
);
export const SERVER_ERROR = refused('Bir hata oluştu', 'Something went wrong');
export const TOO_SLOW = refused('İstek zaman aşımına uğradı', 'The request timed out');

/** A text over its field's limit; `what` names the field in both languages. */
export function tooLong(limit: number, what: [turkish: string, english: string] = ['Metin', 'The text']) {
  return refused(
    `${what[0]} çok uzun: en fazla ${limit.toLocaleString('tr-TR')} karakter olabilir`,
    `${what[1]} is too long: at most ${limit.toLocaleString('en-US')} characters`,
  );
}
