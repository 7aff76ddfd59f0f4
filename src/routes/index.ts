export * from './routes';
export { navigationRef } from './navigationRef';
