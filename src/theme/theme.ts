import { PixelRatio, type TextStyle } from 'react-native';

import { frameSize } from '@/theme/frameSize';

export const COLORS = {
  primary: '#5100FF',
  secondary: '#F5006A',
  gray: '#8F8F8F',
  // Secondary text: the grey above darkened until it reads at 4.5 : 1 on the
  // white and background surfaces; icons and lines keep the lighter grey.
  grayText: '#6E6E6E',
  white: '#ffffff',
  black: '#000',
  red: '#BB6881',
  // Surfaces the palette above leaves open.
  green: '#1E9E5A',
  lightGray: '#EFEFF4',
  background: '#F7F7FB',
  backdrop: 'rgba(0, 0, 0, 0.45)',
  frame: '#E9E6F2',
  bubbleStaff: '#dddddd',
  // The offline banner: dark, so that it reads as the device's state, not the app's.
  banner: '#2E2A3D',
} as const;

/**
 * Circles behind a user's initials, picked by the name: each dark enough for
 * white letters (at least 4.5 : 1).
 */
export const AVATAR_COLORS = ['#5100FF', '#B0005A', '#00796B', '#A84300', '#3949AB', '#6A1B9A'] as const;

// The window is read once, when the theme is first used; later changes of the
// window size are not followed.
const frame = frameSize();

/**
 * The spacing scale: the gaps, margins and paddings of every screen, named
 * by size (`SIZES.base` is 8, `SIZES.padding`, a screen's side margin, 24).
 */
export const SPACE = {
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;

export const SIZES = {
  base: 8,
  font: 14,
  radius: 10,
  padding: 24,
  padding2: 36,
  largeTitle: 50,
  h1: 30,
  // The heading sizes are not in order: h2 < h4 < h3 (docs/CONVENTIONS.md, glossary).
  h2: 12,
  h3: 16,
  h4: 14,
  h5: 19,
  body1: 30,
  body2: 20,
  body3: 16,
  body4: 14,
  body5: 22,
  body6: 11,
  width: frame.width,
  height: frame.height,
} as const;

const MEDIUM = 'Gilroy-Medium';
const BOLD = 'Gilroy-Bold';

function font(fontFamily: string, fontSize: number): TextStyle {
  // No extra space above the text (Android adds font padding by default).
  return { fontFamily, fontSize, includeFontPadding: false };
}

export const FONTS = {
  largeTitle: font(MEDIUM, SIZES.largeTitle),
  h1: font(BOLD, SIZES.h1),
  h5: font(BOLD, SIZES.h5),
  h2: font(BOLD, SIZES.h2),
  h3: font(BOLD, SIZES.h3),
  h4: font(BOLD, SIZES.h4),
  body1: font(MEDIUM, SIZES.body1),
  body2: font(MEDIUM, SIZES.body2),
  body3: font(MEDIUM, SIZES.body3),
  body4: font(MEDIUM, SIZES.body4),
  body5: font(MEDIUM, SIZES.body5),
  body6: font(MEDIUM, SIZES.body6),
} as const satisfies Record<string, TextStyle>;

export const theme = { COLORS, SIZES, FONTS };

/** The white, softly shadowed card that lists and forms are made of. */
export const CARD = {
  borderRadius: SIZES.radius,
  backgroundColor: COLORS.white,
  shadowColor: COLORS.black,
  shadowOpacity: 0.06,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;

/** Where a picture from the servers is missing or failed to load: a quiet surface with a picture glyph. */
export const PICTURE_PLACEHOLDER = {
  style: { backgroundColor: COLORS.lightGray, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  glyph: 'image-outline',
  color: COLORS.gray,
} as const;

/** The length that is `percent` % of the window's width, snapped to a whole pixel. */
export function wp(percent: number): number {
  return PixelRatio.roundToNearestPixel((frame.width * percent) / 100);
}

/** The length that is `percent` % of the window's height, snapped to a whole pixel. */
export function hp(percent: number): number {
  return PixelRatio.roundToNearestPixel((frame.height * percent) / 100);
}
