import { settings } from '@/platform/config';
import { serverMessage } from './message';
import { contentImageUrl, editPhotoUrl, taskImageUrl, userPhotoUrl } from './pictures';
import { readEnvelope, readProfile, readTaskCategories } from './records';
import { setLocale } from '@/i18n/i18n';

describe('picture addresses', () => {
  beforeEach(() => {
    Object.assign(settings, { serverUrl: 'http://api.test:4000', panelUrl: 'http://panel.test:4001' });
  });

  it.each([
    [{ loginStatus: 1, userPhoto: '/uploads/deniz.jpg' }, 'http://api.test:4000/uploads/deniz.jpg'],
    [{ loginStatus: 2, userPhoto: 'https://photos.example/a.jpg' }, 'https://photos.example/a.jpg'],
    [{ userPhoto: 'https://photos.example/b.jpg' }, 'https://photos.example/b.jpg'],
    [{ loginStatus: 1 }, undefined],
  ])('takes the user photo of %j from %s', (profile, address) => {
    expect(userPhotoUrl(profile)).toBe(address);
  });

  it('joins the panel address and the record field with nothing between', () => {
    expect(taskImageUrl({ taskImage: '/t/1.png' })).toBe('http://panel.test:4001/t/1.png');
    expect(contentImageUrl({ contentImage: 'p.png' })).toBe('http://panel.test:4001p.png');
    expect(contentImageUrl({})).toBeUndefined();
    expect(editPhotoUrl({ loginStatus: 1, userPhoto: '/u.jpg' })).toBe('http://api.test:4000/u.jpg');
  });
});

describe('server messages and records', () => {
  afterEach(() => setLocale('tr-TR'));

  it.each([
    ['tr-TR', 'Doğrulanmamış kullanıcı'],
    ['en-Us', 'Unverified user'],
    ['de-DE', 'Unverified user'],
    ['tr', 'Unverified user'],
  ])('shows element %s of the message for the locale %s', (locale, text) => {
    setLocale(locale);
    expect(serverMessage(['Doğrulanmamış kullanıcı', 'Unverified user'])).toBe(text);
  });

  it('reads fields of the wrong type as absent, never failing', () => {
    expect(readProfile({ userName: 7, mail: 'a@b.c', vexaro: '120', loginStatus: 1, extra: true })).toEqual({
      mail: 'a@b.c',
      loginStatus: 1,
    });
    expect(readProfile(null)).toBeNull();
    expect(readProfile('odd')).toEqual({});
    expect(readTaskCategories([{ title: 'TikTok', content: [{ _id: 1, vexaro: 5 }, 'junk'] }, null])).toEqual([
      { title: 'TikTok', content: [{ vexaro: 5 }] },
    ]);
    expect(readTaskCategories({ title: 'not a list' })).toBeUndefined();
    expect(readEnvelope({ status: 'true', message: 'Kod gönderildi' })).toEqual({
      status: false,
      message: ['Kod gönderildi'],
    });
  });
});
