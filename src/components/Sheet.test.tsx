import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useRef } from 'react';
import { AccessibilityInfo, DeviceEventEmitter, Keyboard, Modal, Platform, Pressable, Text } from 'react-native';

import { Sheet, type SheetHandle } from './Sheet';

// The phones' sheet as a finger, a screen reader and the back button use it.

function Host({ onRow }: { onRow?: () => void }) {
  const sheet = useRef<SheetHandle>(null);
  return (
    <>
      <Pressable onPress={() => sheet.current?.onOpen()} testID="open">
        <Text>open</Text>
      </Pressable>
      <Sheet ref={sheet} label="Language" testID="sheet">
        <Pressable onPress={onRow} testID="sheet.row">
          <Text>English</Text>
        </Pressable>
      </Sheet>
    </>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/** Runs the sheet's slide to its end. */
function settle() {
  act(() => {
    jest.advanceTimersByTime(1000);
  });
}

function open() {
  fireEvent.press(screen.getByTestId('open'));
  settle();
  expect(screen.getByTestId('sheet.row')).toBeOnTheScreen();
}

type Responder = 'onResponderGrant' | 'onResponderMove' | 'onResponderRelease';

/** A finger on the sheet's top edge, moved `dy` points down in `ms` milliseconds and let go. */
function drag(dy: number, ms: number) {
  const { props } = screen.getByTestId('sheet.grip') as unknown as {
    props: Record<Responder, (event: object) => void>;
  };
  const at = (y: number, previousY: number, time: number) => ({
    nativeEvent: { touches: [], changedTouches: [], pageY: y, timestamp: time },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 1,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 0,
          previousPageY: previousY,
          previousTimeStamp: 1,
        },
      ],
    },
  });
  act(() => {
    props.onResponderGrant(at(0, 0, 1));
    props.onResponderMove(at(dy, 0, 1 + ms));
    props.onResponderRelease(at(dy, 0, 1 + ms));
  });
  settle();
}

const shownModal = () => screen.UNSAFE_queryAllByType(Modal).find((modal) => modal.props.visible);

describe(`the sheet on ${Platform.OS}`, () => {
  it('is drawn only from its opening, and a screen reader is told its name', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    render(<Host />);
    expect(screen.queryByTestId('sheet.row')).toBeNull();
    open();
    expect(announce).toHaveBeenCalledWith('Language');
    expect(shownModal()).toBeDefined();
  });

  it.each([
    { way: 'a tap outside it', close: () => fireEvent.press(screen.getByTestId('sheet.outside')) },
    {
      way: "Android's back button (the Modal's window has it)",
      close: () => act(() => shownModal()!.props.onRequestClose()),
    },
    { way: "the screen reader's escape", close: () => fireEvent(screen.getByTestId('sheet'), 'accessibilityEscape') },
    { way: 'a drag down past 80 points', close: () => drag(100, 400) },
    { way: 'a quick flick down', close: () => drag(40, 20) },
  ])('closes on $way, once it has slid out', ({ close }) => {
    render(<Host />);
    open();
    close();
    settle();
    expect(screen.queryByTestId('sheet.row')).toBeNull();
    expect(shownModal()).toBeUndefined();
  });

  it('stays open after a short slow drag', () => {
    render(<Host />);
    open();
    drag(40, 400);
    expect(screen.getByTestId('sheet.row')).toBeOnTheScreen();
  });

  it('takes no more touches once it slides out, and puts the keyboard away', () => {
    const chosen = jest.fn();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    render(<Host onRow={chosen} />);
    open();
    fireEvent.press(screen.getByTestId('sheet.outside'));
    expect(dismiss).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('sheet.row'));
    fireEvent.press(screen.getByTestId('sheet.outside'));
    expect(chosen).not.toHaveBeenCalled();
    settle();
    expect(screen.queryByTestId('sheet.row')).toBeNull();
  });

  it('opened again while it slides out, stays open and takes touches', () => {
    const chosen = jest.fn();
    render(<Host onRow={chosen} />);
    open();
    fireEvent.press(screen.getByTestId('sheet.outside'));
    // Mid-slide: under jest a slide on the native driver ends 16 ms after it starts.
    act(() => {
      jest.advanceTimersByTime(5);
    });
    fireEvent.press(screen.getByTestId('open'));
    settle();
    fireEvent.press(screen.getByTestId('sheet.row'));
    expect(chosen).toHaveBeenCalledTimes(1);
  });

  it('ends at the top of the keyboard, and takes the room back after', async () => {
    render(<Host />);
    open();
    const frame = screen.getByTestId('sheet.keyboard');
    fireEvent(frame, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
      persist: () => undefined,
    });
    const keyboard = (screenY: number, events: string[]) =>
      act(() => {
        for (const event of events)
          DeviceEventEmitter.emit(event, {
            endCoordinates: { screenX: 0, screenY, width: 390, height: 300 },
            duration: 0,
          });
      });
    keyboard(500, Platform.OS === 'android' ? ['keyboardDidShow'] : ['keyboardWillShow', 'keyboardDidShow']);
    await waitFor(() => expect(frame).toHaveStyle({ paddingBottom: 300 }));
    keyboard(800, Platform.OS === 'android' ? ['keyboardDidHide'] : ['keyboardWillHide', 'keyboardDidHide']);
    await waitFor(() => expect(frame).toHaveStyle({ paddingBottom: 0 }));
  });
});
