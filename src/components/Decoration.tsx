import { Image, type ImageProps } from 'react-native';

/**
 * A picture that only decorates (a flag beside its language's name, an icon
 * beside its label): screen readers pass over it, on both platforms.
 */
export function Decoration({ resizeMode = 'contain', ...image }: ImageProps) {
  return <Image resizeMode={resizeMode} accessibilityElementsHidden importantForAccessibility="no" {...image} />;
}
