import { glyphName } from './Glyph';

describe('glyph names', () => {
  it.each([
    ['ios-cart-outline', 'cart-outline'],
    ['md-person-outline', 'person-outline'],
    ['home-outline', 'home-outline'],
    ['logo-tiktok', 'logo-tiktok'],
    ['no-such-glyph', 'ellipse-outline'],
    [undefined, 'ellipse-outline'],
    // Names every object inherits are no glyphs.
    ['__proto__', 'ellipse-outline'],
    ['constructor', 'ellipse-outline'],
    ['ios-toString', 'ellipse-outline'],
    ['md-hasOwnProperty', 'ellipse-outline'],
    ['valueOf', 'ellipse-outline'],
  ])('draws %s as %s', (name, glyph) => {
    expect(glyphName(name)).toBe(glyph);
  });
});
