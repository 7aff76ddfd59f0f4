import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n';
import { hideLaunchScreen } from '@/platform/launchScreen';
import { log } from '@/platform/log';
import { COLORS, FONTS, SIZES } from '@/theme';

import { PrimaryButton } from './PrimaryButton';

interface ErrorBoundaryProps {
  children: ReactNode;
  /** What is drawn inside, for the log ("screen TaskDetail"). */
  where: string;
  /** The way out the view offers: back to the home screen, or a fresh start. */
  way: 'home' | 'restart';
  onRecover: () => void;
  /** A change of this value draws the children again (a screen shown anew, the app restarted). */
  resetKey?: unknown;
  testID?: string;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/**
 * Draws its children, or, once they have thrown while drawing, a view that
 * says something went wrong and leads out. Whatever a record holds, the user
 * never stays in front of a blank page.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    const component = /^\s*at (\S+)/m.exec(info.componentStack ?? '')?.[1];
    log(`${this.props.where} could not be drawn${component ? ` (in ${component})` : ''}`, error);
    // A failure before the splash drew its logo would stay hidden under the phone's launch screen.
    hideLaunchScreen();
  }

  componentDidUpdate(previous: ErrorBoundaryProps) {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const testID = this.props.testID ?? 'errorBoundary';
    return (
      <View style={styles.screen} testID={testID}>
        <Text style={styles.title} accessibilityRole="header">
          {t('error_t1')}
        </Text>
        <Text style={styles.text}>{t('error_t2')}</Text>
        <PrimaryButton
          label={this.props.way === 'home' ? t('error_t3') : t('error_t4')}
          onPress={this.props.onRecover}
          style={styles.button}
          testID={`${testID}.${this.props.way}`}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SIZES.padding,
    backgroundColor: COLORS.background,
  },
  title: { ...FONTS.h3, color: COLORS.black, textAlign: 'center' },
  text: { ...FONTS.body4, color: COLORS.grayText, textAlign: 'center', marginTop: SIZES.base },
  button: { marginTop: SIZES.padding },
});
