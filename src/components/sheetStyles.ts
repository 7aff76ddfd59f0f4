import { StyleSheet } from 'react-native';

import { COLORS, SIZES, SPACE } from '@/theme';

/** The strip of the window a sheet always leaves above itself, to tap outside it. */
export const TOP_MARGIN = SPACE.xxxl;

/** A sheet's look, the same on phones and in browsers. */
export const sheetStyles = StyleSheet.create({
  outside: { flexGrow: 1, minHeight: TOP_MARGIN },
  panel: {
    flexShrink: 1,
    backgroundColor: COLORS.white,
    borderTopLeftRadius: SIZES.padding,
    borderTopRightRadius: SIZES.padding,
    paddingTop: SIZES.base,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: COLORS.lightGray,
    marginBottom: SPACE.l,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: SIZES.padding, paddingBottom: SIZES.padding },
});
