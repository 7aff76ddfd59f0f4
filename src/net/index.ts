export { settings } from '@/platform/config';
export { endpoints, type UploadFile } from './endpoints';
export type { Failure, Result } from './request';
export * from './operations';
export { serverMessage } from './message';
export { contentImageUrl, editPhotoUrl, taskImageUrl, userPhotoUrl } from './pictures';
export * from './records';
export * from './states';
