import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

const FALLBACK: IoniconName = 'ellipse-outline';

/**
 * Maps a glyph name to the outline icon font. Older names carry a platform
 * prefix ("ios-cart-outline"); the server may send any name in a task's `icon`,
 * so unknown names fall back to a neutral glyph.
 */
export function glyphName(name: string | undefined): IoniconName {
  if (typeof name !== 'string' || !name) return FALLBACK;
  const bare = name.replace(/^(ios|md)-/, '');
  // The map's own entries only: `in` also finds "__proto__", "toString" and
  // the other names every object inherits, which are no glyphs.
  return Object.prototype.hasOwnProperty.call(Ionicons.glyphMap, bare) ? (bare as IoniconName) : FALLBACK;
}

interface GlyphProps {
  name: string | undefined;
  size: number;
  color: string;
  accessibilityLabel?: string;
  testID?: string;
}

export function Glyph({ name, size, color, accessibilityLabel, testID }: GlyphProps) {
  return (
    <Ionicons
      name={glyphName(name)}
      size={size}
      color={color}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={!accessibilityLabel}
      importantForAccessibility={accessibilityLabel ? 'yes' : 'no-hide-descendants'}
    />
  );
}
