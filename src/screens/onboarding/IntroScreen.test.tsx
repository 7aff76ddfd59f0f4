/*
 * Drives the introduction through the whole app, rendered signed out with that screen open, and
 * checks what a user sees and which screen follows. Each test opens the screen and then waits with
 * `settle`, because the language of the flag and slides comes from an asynchronous storage read.
 * The interface locale and the stored language are set separately, since the screen takes the skip
 * text from one and the slides from the other.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/routes';
import { getLocale, setLocale } from '@/i18n';
import { getItem, setItem } from '@/platform/storage';
import { renderApp, shownStack, signedOutAt } from '@/test/renderApp';

const openIntro = () => renderApp(undefined, signedOutAt({ name: 'Intro_p1' }));

/**
 * Resolves once the screen has read the stored language: the storage answers
 * the reads of one key in the order they were made, so this one comes after the screen's.
 */
const settle = () =>
  act(async () => {
    await getItem('language');
  });

describe('the introduction', () => {
  it('switches the flag, the slides and the skip text at once when English is chosen, and stores it', async () => {
    // Both sources start as Turkish, so each English text found later must come from the choice
    // made on the sheet.
    setLocale('tr-TR');
    await setItem('language', 'tr-TR');
    openIntro();
    await settle();
    expect(screen.getByTestId('intro.flag.turkish', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Vexaro Nedir?')).toBeOnTheScreen();
    expect(screen.getByText('Atla')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('intro.flag'));
    fireEvent.press(screen.getByTestId('introLanguage.en-Us'));
    // Choosing a language reads the storage again, so the flag and slides change after that second
    // read has been answered.
    await settle();
    expect(screen.getByTestId('intro.flag.english', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('What is Vexaro?')).toBeOnTheScreen();
    expect(screen.getByText('Skip')).toBeOnTheScreen();
    expect(getLocale()).toBe('en-Us');
    expect(await getItem('language')).toBe('en-Us');
  });

  it('shows English slides for a stored language other than Turkish', async () => {
    setLocale('tr-TR');
    // The locale stays Turkish here, which shows that the slides follow the stored code. `de-DE`
    // is not Turkish, so it falls to English.
    await setItem('language', 'de-DE');
    openIntro();
    await settle();
    expect(screen.getByTestId('intro.flag.english', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('How can I spend my Vexaro?')).toBeOnTheScreen();
  });

  it('hides the skip text on the last slide, where the button finishes', async () => {
    setLocale('en-Us');
    openIntro();
    await settle();
    // The screen opens on slide 1, so three presses pass through 2, 3 and 4. The dots' test ID
    // carries the slide number, which makes each step visible.
    for (const dot of [2, 3, 4]) {
      fireEvent.press(screen.getByTestId('intro.next'));
      expect(screen.getByTestId(`intro.dots.${dot}`)).toBeOnTheScreen();
    }
    expect(screen.queryByTestId('intro.skip')).toBeNull();
    expect(screen.getByTestId('intro.next.done', { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('intro.next'));
    // Finishing puts the log-in on top of the introduction instead of replacing it, so going back
    // is possible.
    expect(shownStack()).toEqual(['Intro_p1', 'LogIn']);
  });

  it('starts again at the first slide after skipping from the second and coming back', async () => {
    // No language is set because the assertions below rely on test IDs and never on translated
    // text.
    openIntro();
    await settle();
    fireEvent.press(screen.getByTestId('intro.next'));
    expect(screen.getByTestId('intro.dots.2')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('intro.skip'));
    expect(shownStack()).toEqual(['Intro_p1', 'LogIn']);
    // Going back is called on the navigation ref, outside `fireEvent`, so it needs its own `act`
    // for the resulting state updates to be applied before the checks.
    act(() => navigationRef.goBack());
    expect(screen.getByTestId('intro.dots.1')).toBeOnTheScreen();
    expect(screen.getByTestId('intro.next.arrow', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});
