// The first screens' stacks. On phones: the platform's own stack, with its
// transitions and swipe-back. (This file and stack.web.tsx share their
// extension: the bundler looks for the platform's file extension by extension.)
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
