import type { NavigationAction } from '@react-navigation/native';
import { useEffect, useState, type ReactElement } from 'react';

import { ErrorBoundary } from '@/components/ErrorBoundary';

import { routeActions } from '@/routes';

/** The navigator whose screens are bounded: the root, either half's stack, or the tab bar. */
type Navigator = 'root' | 'signedOut' | 'signedIn' | 'tabs';

interface LayoutArgs {
  children: ReactElement;
  route: { name: string };
  navigation: {
    dispatch(action: NavigationAction): void;
    addListener(event: 'focus', listener: () => void): () => void;
  };
}

/**
 * One screen inside its own error boundary, so that a screen that fails to
 * draw leaves the rest of the app standing. The way out: in the signed-in
 * half, the home tab; where the failure is the home screen itself, or in the
 * signed-out half, a fresh start through the splash (which loads everything
 * again). A screen that stays mounted (a tab) is drawn afresh when shown again.
 */
function BoundedScreen({ navigator, children, route, navigation }: LayoutArgs & { navigator: Navigator }) {
  const [shown, setShown] = useState(0);
  useEffect(() => navigation.addListener('focus', () => setShown((count) => count + 1)), [navigation]);

  const restart = navigator === 'root' || navigator === 'signedOut' || route.name === 'HomePage';
  const onRecover = () => {
    if (restart) navigation.dispatch(routeActions.replace('LogStack'));
    // From a screen above the tab bar: back to the tab bar, on its home tab.
    else if (navigator === 'signedIn') navigation.dispatch(routeActions.navigate('HomePage', { screen: 'HomePage' }));
    else navigation.dispatch(routeActions.navigate('HomePage'));
  };
  return (
    <ErrorBoundary
      where={`screen ${route.name}`}
      way={restart ? 'restart' : 'home'}
      onRecover={onRecover}
      resetKey={shown}
    >
      {children}
    </ErrorBoundary>
  );
}

function boundedLayout(navigator: Navigator) {
  return function screenLayout(args: LayoutArgs) {
    return <BoundedScreen navigator={navigator} {...args} />;
  };
}

// Made once, so that a navigator drawn again keeps the same layout.
const layouts = {
  root: boundedLayout('root'),
  signedOut: boundedLayout('signedOut'),
  signedIn: boundedLayout('signedIn'),
  tabs: boundedLayout('tabs'),
};

/** The `screenLayout` of a navigator. */
export function screenBoundary(navigator: Navigator) {
  return layouts[navigator];
}
