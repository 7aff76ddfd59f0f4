import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootParamList } from './routes';

/** The navigation container's handle (tests read the navigation state through it). */
export const navigationRef = createNavigationContainerRef<RootParamList>();
