/**
 * What the screens do on the server, one operation each: each takes what the
 * user chose and returns the server's answer envelope (or a failure), which
 * the screen turns into what it shows. The wire — which endpoint, which
 * fields in which order, the session token, the files' names — stays here.
 */
import { getLocale } from '@/i18n';
import type { AppleAnswer, GoogleAccount } from '@/platform/identityTypes';
import type { PickedImage } from '@/platform/imagePicker';
import { getItem } from '@/platform/storage';

import { endpoints } from './endpoints';
import type { Envelope, Product, Profile, Task } from './records';
import { send, type Result } from './request';

export type Outcome = Result<Envelope>;
/** Follows an upload: the share of the body sent, from 0 to 1. */
type Progress = (share: number) => void;

const jpeg = (image: PickedImage, name: string) => ({ uri: image.path, name, type: 'image/jpeg' });

/** The language sent with a sign-in: the stored choice, else the current locale. */
async function signInLanguage(): Promise<string> {
  return (await getItem('language')) ?? getLocale();
}

export function logIn(mail: string, password: string): Promise<Outcome> {
  return signInLanguage().then((language) => send(endpoints.login, { body: { mail, password, language } }));
}

export async function logInWithGoogle(account: GoogleAccount): Promise<Outcome> {
  return send(endpoints.googleLogin, {
    body: {
      mail: account.email,
      userName: account.name ?? '',
      language: await signInLanguage(),
      photo: account.photo ?? null,
      idToken: account.idToken,
    },
  });
}

export async function logInWithApple(answer: AppleAnswer): Promise<Outcome> {
  const names = [answer.givenName, answer.familyName].filter(Boolean).join(' ');
  // Apple names the person only at the first sign-in; the address's local part stands in.
  const userName = names || (answer.email ?? '').split('@')[0];
  return send(endpoints.appleLogin, {
    body: {
      mail: answer.email ?? '',
      userName,
      language: await signInLanguage(),
      userToken: answer.user,
      identityToken: answer.identityToken,
    },
  });
}

export async function register(userName: string, mail: string, password: string): Promise<Outcome> {
  // Unlike the sign-in, no stored language is sent as null.
  const language = await getItem('language');
  return send(endpoints.register, { body: { language, userName, mail, password } });
}

export const verifyMail = (mail: string, userMailCode: string) =>
  send(endpoints.code, { body: { mail, userMailCode } });
export const resendCode = (mail: string) => send(endpoints.changeCode, { body: { mail } });
export const resetPassword = (mail: string) => send(endpoints.forgetPassword, { body: { mail } });

export const setLanguage = (language: string) => send(endpoints.setLanguage, { body: { language } });
/** Notifications on (1) or off (0, "do not disturb"). */
export const setNotifications = (notStatus: number) => send(endpoints.chooseNot, { body: { notStatus } });

export interface ProfileChange {
  userName: string;
  newPassword: string;
  newPassword2: string;
  oldPassword: string;
}

export const saveProfile = ({ userName, newPassword2, newPassword, oldPassword }: ProfileChange) =>
  send(endpoints.setProfile, { body: { userName, newPassword2, newPassword, oldPassword } });

export const uploadPhoto = (image: PickedImage, profile: Profile | null, onProgress: Progress) =>
  send(endpoints.upload, { body: { image: jpeg(image, `${profile?.userName ?? ''}.jpg`) }, onProgress });

/** Sends the proof of a task: the task as the catalogue showed it, the user's note and screenshot. */
export function proveTask(
  task: Task,
  profile: Profile | null,
  proof: { description: string; image: PickedImage },
  onProgress: Progress,
): Promise<Outcome> {
  const userName = profile?.userName ?? '';
  return send(endpoints.provedTask, {
    id: task._id,
    onProgress,
    body: {
      vexaro: task.vexaro,
      taskImage: task.taskImage,
      taskDescription: task.description,
      taskLink: task.link,
      provedDescription: proof.description,
      language: task.language,
      userName,
      mail: profile?.mail,
      image: jpeg(proof.image, `${userName}${task._id ?? ''}.jpg`),
    },
  });
}

/** Buys a product of the store; `note` is what the user wrote for it (an address, a user name). */
export const buy = (product: Product, note: string) =>
  send(endpoints.buyProduct, {
    body: {
      vexaro: product.vexaro,
      product: product.purchased,
      userDescription: note,
      productDescription: product.description,
      contentImage: product.contentImage,
    },
  });

// Support: the user's messages carry `mine` false (`mine` true is support's own).
export const openSupportRequest = (message: string) => send(endpoints.addSupport, { body: { message, mine: false } });
export const sendSupportMessage = (requestId: string | undefined, message: string) =>
  send(endpoints.sendMessage, { id: requestId, body: { message, mine: false } });
