import { useCallback, useLayoutEffect, useRef } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

// Within this distance of its end, the thread counts as read to its newest message.
const NEAR_END = 48;

/**
 * Keeps a conversation's newest message in view: the thread opens at its end,
 * and each message added (sent or arrived) brings the end back into view.
 * Other changes of its height (a bubble marked, the keyboard) follow the end
 * only while the user has not scrolled up to read older messages.
 */
export function useNewestInView<Item>(count: number) {
  const ref = useRef<FlatList<Item>>(null);
  const following = useRef(true);
  const counted = useRef(count);

  useLayoutEffect(() => {
    if (count > counted.current) following.current = true;
    counted.current = count;
  }, [count]);

  const toEnd = useCallback(() => {
    if (!following.current) return;
    // The list's own end is an estimate until every row has been measured;
    // the scroll view knows its content's true end. No animation: a scroll
    // on its way would read as the user's own.
    // A FlatList scrolls in a ScrollView, on phones and in browsers alike.
    (ref.current?.getNativeScrollRef() as ScrollView | null | undefined)?.scrollToEnd({ animated: false });
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    following.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) <= NEAR_END;
  }, []);

  return { ref, onContentSizeChange: toEnd, onLayout: toEnd, onScroll, scrollEventThrottle: 100 };
}
