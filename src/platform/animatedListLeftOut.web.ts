// The web build's Animated.FlatList and Animated.SectionList (see metro.config.js).

/** Stands in for an animated list, which the web build leaves out. */
export default function AnimatedListLeftOut(): never {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js): animate a list with Animated.createAnimatedComponent(FlatList)',
  );
}
