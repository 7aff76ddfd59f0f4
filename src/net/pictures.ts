import { settings } from '@/platform/config';

import { LOGIN_STATUS } from './states';
import type { Profile } from './records';

// Picture addresses are the base followed by the record's field, nothing between.

/** A task's or proof's picture on the panel server. */
export function taskImageUrl(record: { taskImage?: string }): string | undefined {
  return record.taskImage === undefined ? undefined : settings.panelUrl + record.taskImage;
}

/** A product's or purchase's picture on the panel server. */
export function contentImageUrl(record: { contentImage?: string }): string | undefined {
  return record.contentImage === undefined ? undefined : settings.panelUrl + record.contentImage;
}

/**
 * The user's photo: a file kept by the API server for e-mail accounts
 * (`loginStatus` 1); otherwise `userPhoto` is already a complete address.
 */
export function userPhotoUrl(profile: Profile | null | undefined): string | undefined {
  const photo = profile?.userPhoto;
  if (!photo) return undefined;
  return profile.loginStatus === LOGIN_STATUS.mail ? settings.serverUrl + photo : photo;
}

/** The photo on the edit screen, which only e-mail accounts reach. */
export function editPhotoUrl(profile: Profile | null | undefined): string | undefined {
  return profile?.userPhoto ? settings.serverUrl + profile.userPhoto : undefined;
}
