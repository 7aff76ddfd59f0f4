export { settings } from './config';
export { endpoints, type UploadFile } from './endpoints';
export { request, send, type Failure, type Result } from './request';
export { serverMessage } from './message';
export { contentImageUrl, editPhotoUrl, taskImageUrl, userPhotoUrl } from './pictures';
export * from './records';
