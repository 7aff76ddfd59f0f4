import { createNavigatorFactory, StackRouter, useNavigationBuilder } from '@react-navigation/native';
import type { createNativeStackNavigator, NativeStackNavigatorProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

// The first screens' stacks in a browser: pages. Each screen of the stack
// stays drawn (Back finds what was typed in it), and only the top one shows.
// The browser draws no transition and has no swipe-back, so the native
// stack's web view would add only its header machinery, which these screens
// never show (each draws its own), and what that machinery draws with: the
// animation library, the header elements and a colour library, an eighth of
// the first screens' script. The signed-in half, loaded later, keeps the
// native stack.

function PageStack(props: NativeStackNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, props);
  return render(
    state.routes.map((route, index) => {
      const shown = index === state.index;
      return (
        <View
          key={route.key}
          style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
          aria-hidden={!shown}
          testID={`page.${route.name}`}
        >
          {descriptors[route.key].render()}
        </View>
      );
    }),
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});

/** Takes the native stack's screens and options; the options that only a transition or a header reads do nothing. */
export const createStackNavigator = createNavigatorFactory(PageStack) as unknown as typeof createNativeStackNavigator;
