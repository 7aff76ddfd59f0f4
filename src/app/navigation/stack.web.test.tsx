import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { createStackNavigator } from './stack.web';

type Pages = { First: undefined; Second: undefined };
const Stack = createStackNavigator<Pages>();

function First() {
  const navigation = useNavigation<{ navigate(name: 'Second'): void }>();
  const [text, setText] = useState('');
  return (
    <View testID="first">
      <TextInput testID="first.field" value={text} onChangeText={setText} />
      <Pressable onPress={() => navigation.navigate('Second')}>
        <Text>Next</Text>
      </Pressable>
    </View>
  );
}

function Second() {
  const navigation = useNavigation();
  return (
    <Pressable testID="second" onPress={() => navigation.goBack()}>
      <Text>Back</Text>
    </Pressable>
  );
}

const page = (name: string) => screen.getByTestId(`page.${name}`, { includeHiddenElements: true });

describe('the web stack of the first screens', () => {
  it('keeps a page below drawn but hidden, with what was typed, and shows it again on Back', () => {
    const focused: string[] = [];
    const layout = ({ children, route }: { children: ReactElement; route: { name: string } }) => (
      <View testID={`layout.${route.name}`}>{children}</View>
    );
    render(
      <NavigationContainer>
        <Stack.Navigator
          screenLayout={layout}
          screenListeners={({ route }) => ({ focus: () => focused.push(route.name) })}
          screenOptions={{ headerShown: false, gestureEnabled: false }}
        >
          <Stack.Screen name="First" component={First} />
          <Stack.Screen name="Second" getComponent={() => Second} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.changeText(screen.getByTestId('first.field'), 'deniz@example.com');
    act(() => fireEvent.press(screen.getByText('Next')));

    expect(screen.getByTestId('second')).toBeOnTheScreen();
    expect(screen.queryByTestId('first')).toBeNull();
    expect(page('First')).toHaveStyle({ display: 'none' });
    expect(page('First')).toHaveProp('aria-hidden', true);
    expect(within(page('First')).getByTestId('layout.First', { includeHiddenElements: true })).toBeTruthy();

    act(() => fireEvent.press(screen.getByText('Back')));
    expect(screen.getByTestId('first.field')).toHaveProp('value', 'deniz@example.com');
    expect(page('First')).not.toHaveStyle({ display: 'none' });
    expect(screen.queryByTestId('page.Second', { includeHiddenElements: true })).toBeNull();
    expect(focused).toEqual(['First', 'Second', 'First']);
  });
});
