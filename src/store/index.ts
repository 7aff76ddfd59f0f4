export { AuthStore, type ListName, type LoadState } from './AuthStore';
export { AWAY_MS, NetworkStore } from './NetworkStore';
export { createStores, StoresProvider, useStores, type Stores } from './stores';
