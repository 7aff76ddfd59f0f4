export { AVATAR_COLORS, CARD, COLORS, FONTS, PICTURE_PLACEHOLDER, SIZES, SPACE, theme, hp, wp } from './theme';
export { icons, images, introSlides, type IconKey, type ImageKey } from './pictures';
export { Glyph, glyphName } from './Glyph';
