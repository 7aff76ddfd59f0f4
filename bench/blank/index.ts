import { registerRootComponent } from 'expo';
import { createElement, useEffect } from 'react';
import { View } from 'react-native';

// The yardstick of the web bundle and start-up figures: a root view that draws
// one empty View, marking its first draw as the app marks its screens'.
function Blank() {
  useEffect(() => {
    performance.mark('vexaro:first-view');
  }, []);
  return createElement(View);
}

registerRootComponent(Blank);
