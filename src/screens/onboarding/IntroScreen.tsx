/*
 * Shows four introduction slides side by side with a language flag, a skip link, dots and one
 * button that advances or finishes. The slide number is kept in state, while the scroll position
 * and the target of a running scroll sit in refs, because they steer the logic without being
 * drawn. Button presses set the number first and then scroll; scroll events feed back through
 * `settled`, which changes the number just for moves that no button started. A language choice
 * sets the locale, saves the code and reads it back from storage to pick the flag and slide texts.
 * Skipping and finishing both open the log-in and rewind to the first slide.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Decoration } from '@/components/Decoration';
import { markOnce } from '@/platform/marks';
import { useRoutes, type LogParamList } from '@/routes';
import { LanguageSheet } from '@/components/LanguageSheet';
import type { SheetHandle } from '@/components/Sheet';
import { isTurkishLocale, setLocale, t, TURKISH } from '@/i18n';
import { getItem } from '@/platform/storage';
import { useStores } from '@/store';
import { COLORS, FONTS, Glyph, hp, icons, images, SIZES, wp, SPACE } from '@/theme';

import { SLIDES } from './introSlides';

type Props = NativeStackScreenProps<LogParamList, 'Intro_p1'>;

/**
 * Ordered by slide and looked up with `index - 1`, so slide 1 takes the first picture and slide 4
 * the last.
 */
const DOTS = [icons.dot1, icons.dot2, icons.dot3, icons.dot4];

export const IntroScreen = observer(function IntroScreen(_props: Props) {
  const { LanguageStore } = useStores();
  const routes = useRoutes();
  const list = useRef<ScrollView>(null);
  const sheet = useRef<SheetHandle>(null);
  // The shown slide, counted from 1 to 4. Scroll positions count from 0, so the two always differ
  // by one: slide 3 rests at position 2.
  const [index, setIndex] = useState(1);
  // The last horizontal offset reported by the scroll view, in the same unit as `SIZES.width`.
  // `scrollTo` reads it to learn whether a move is needed at all.
  const offset = useRef(0);
  // The 0-based position a button's scroll is travelling to, or null when no such scroll is under
  // way. While it is set, `settled` leaves `index` alone.
  const heading = useRef<number | null>(null);
  // Turkish stands in until the first storage read answers. After that null means that no language
  // is stored, which is different from this starting value.
  const [language, setLanguage] = useState<string | null>(TURKISH);
  useEffect(() => markOnce('intro'), []);
  // With nothing stored the result is false, so the flag and slides turn English, even if the
  // locale behind `t` is still Turkish.
  const turkish = language !== null && isTurkishLocale(language);

  // Runs once after mounting; later changes made on this screen come through `handleLanguage`.
  useEffect(() => {
    void getItem('language').then(setLanguage);
  }, []);

  // Takes the code picked on the sheet. The locale changes straight away and moves the texts from
  // `t`, while the flag and slides follow once the stored code has been read back. The save has to
  // be started before `handleLanguage`, or the read would return the previous language.
  function chooseLanguage(code: string) {
    setLocale(code);
    // Not waited for: the storage applies the write before the read that follows.
    void LanguageStore.saveLanguage(code);
    sheet.current?.onClose();
    handleLanguage();
  }

  function handleLanguage() {
    void getItem('language').then(setLanguage);
  }

  // Moves one slide forward. From slide 2 it scrolls to position 2, which is the third slide, and
  // sets `index` to 3. The button calls this below 4 and `finish` on 4, so `index` stays within
  // the dots.
  function next() {
    // `index` counts from 1, so the 0-based position `index` is the next slide.
    scrollTo(index);
    setIndex(index + 1);
  }

  // The slides move by the buttons, and in a browser also by the keyboard's
  // arrows: where such a move comes to rest on a slide, the dots (and the
  // buttons) follow. A move of the buttons' own has set them already, and
  // the slides it passes on its way change nothing.
  function settled(x: number) {
    // Recorded for every event, including those in mid-move, so that `scrollTo` compares against
    // the latest place.
    offset.current = x;
    const position = Math.round(x / SIZES.width);
    // Offsets between two slides are ignored, with less than one unit of tolerance for fractional
    // values. With a width of 400, x = 800 gives position 2 and counts as at rest, while x = 600
    // also rounds to 2 but lies 200 away and is dropped.
    if (Math.abs(x - position * SIZES.width) >= 1) return;
    // With no button move pending, the resting place decides the slide: position 2 sets `index` to
    // 3. With one pending, arriving at its target just clears the marker, and resting points
    // passed on the way match neither case.
    if (heading.current === null) setIndex(position + 1);
    else if (heading.current === position) heading.current = null;
  }

  // Starts an animated move to a 0-based position and marks it as the button's own. If the view is
  // already there, the marker stays null: no scroll event would arrive to clear it, and `settled`
  // would then ignore later keyboard moves.
  function scrollTo(position: number) {
    heading.current = Math.abs(offset.current - position * SIZES.width) < 1 ? null : position;
    list.current?.scrollTo({ x: position * SIZES.width, animated: true });
  }

  // Serves both the skip link and the last slide's button. The introduction stays in the stack
  // beneath the log-in, so it is rewound here; otherwise coming back would show the slide that was
  // left, or the final check mark.
  function finish() {
    routes.navigate('LogIn');
    scrollTo(0);
    setIndex(1);
  }

  return (
    <SafeAreaView style={styles.screen} testID="intro.screen">
      <View style={styles.top}>
        <Pressable
          onPress={() => sheet.current?.onOpen()}
          accessibilityRole="button"
          accessibilityLabel={t('language')}
          hitSlop={8}
          style={styles.flagButton}
          testID="intro.flag"
        >
          <Decoration
            source={turkish ? images.turkish : images.english}
            style={styles.flag}
            resizeMode="cover"
            testID={turkish ? 'intro.flag.turkish' : 'intro.flag.english'}
          />
        </Pressable>
        {index !== 4 ? (
          <Pressable
            onPress={finish}
            accessibilityRole="button"
            accessibilityLabel={t('p1_header')}
            hitSlop={12}
            style={styles.skip}
            testID="intro.skip"
          >
            <Text style={styles.skipText}>{t('p1_header')}</Text>
          </Pressable>
        ) : null}
      </View>

      {/* Four slides, all drawn at once: a plain scroll view, without a virtualised list's bookkeeping. */}
      <ScrollView
        ref={list}
        horizontal
        pagingEnabled
        scrollEnabled={false}
        showsHorizontalScrollIndicator={false}
        onScroll={(event) => settled(event.nativeEvent.contentOffset.x)}
        scrollEventThrottle={100}
        style={styles.list}
      >
        {SLIDES.map((item) => (
          <View key={item.id} style={styles.slide} testID={`intro.slide.${item.id}`}>
            <Decoration source={item.image} style={styles.picture} />
            <Text style={styles.title}>{turkish ? item.turkishTitle : item.englishTitle}</Text>
            <Text style={styles.description}>{turkish ? item.turkishDescription : item.englishDescription}</Text>
          </View>
        ))}
      </ScrollView>

      <View style={styles.bottom}>
        <Image
          source={DOTS[index - 1]}
          style={styles.dots}
          resizeMode="contain"
          testID={`intro.dots.${index}`}
          accessibilityLabel={`${index} / 4`}
        />
        <Pressable
          onPress={index < 4 ? next : finish}
          style={styles.next}
          accessibilityRole="button"
          accessibilityLabel={index < 4 ? t('app_next') : t('app_finish')}
          testID="intro.next"
        >
          <Glyph
            name={index < 4 ? 'arrow-forward' : 'checkmark-sharp'}
            size={28}
            color={COLORS.white}
            testID={index < 4 ? 'intro.next.arrow' : 'intro.next.done'}
          />
        </Pressable>
      </View>

      <LanguageSheet ref={sheet} onChoose={chooseLanguage} testID="introLanguage" />
    </SafeAreaView>
  );
});

/**
 * The slide's width must equal the `SIZES.width` that `scrollTo` multiplies by and `settled`
 * divides by. A different width would leave the slides off the computed resting points.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.white },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SIZES.padding,
    minHeight: 56,
  },
  flagButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  flag: { width: 40, height: 40 },
  skip: { minHeight: 44, minWidth: 44, alignItems: 'flex-end', justifyContent: 'center' },
  skipText: { ...FONTS.body2, color: COLORS.grayText },
  list: { flexGrow: 1 },
  slide: { width: SIZES.width, alignItems: 'center', justifyContent: 'center', paddingHorizontal: SIZES.padding },
  picture: { width: wp(80), height: hp(30) },
  title: { ...FONTS.body2, color: COLORS.primary, textAlign: 'center', marginTop: SIZES.padding2 },
  description: {
    ...FONTS.body4,
    color: COLORS.grayText,
    textAlign: 'center',
    marginTop: SPACE.l,
    lineHeight: 22,
  },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SIZES.padding,
    paddingBottom: SIZES.padding,
  },
  dots: { width: 80, height: 16 },
  next: {
    width: 60,
    height: 60,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
