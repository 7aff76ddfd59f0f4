import { fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { createElement } from 'react';

import { App } from '@/app/App';

// The splash-screen module at its JavaScript boundary: holding and hiding the native view.
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));

describe('the launch screen', () => {
  beforeEach(() => jest.mocked(SplashScreen.hide).mockClear());

  it('is held from the moment the app loads', () => {
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  });

  it.each(['load', 'error'])(
    "stays over the app's splash until the splash's logo is drawn, then goes (logo %s)",
    (event) => {
      render(createElement(App));
      expect(SplashScreen.hide).not.toHaveBeenCalled();

      fireEvent(screen.getByTestId('splash.logo'), event);
      expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
    },
  );
});
