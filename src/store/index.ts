export { AuthStore } from './AuthStore';
export { createStores, StoresProvider, useStores, type Stores } from './stores';
