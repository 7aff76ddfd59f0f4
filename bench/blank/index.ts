import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { View } from 'react-native';

// The yardstick of the web bundle and start-up figures: a root view that draws one empty View.
registerRootComponent(() => createElement(View));
