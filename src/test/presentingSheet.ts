import { Component, createElement, type ReactNode } from 'react';

/**
 * @gorhom/bottom-sheet's jest mock with a modal that shows its content only
 * while presented, as the library does, so that a test sees a sheet open and
 * close (the library's own mock always draws the content).
 */
class BottomSheetModal extends Component<{ children: ReactNode; onDismiss?: () => void }, { shown: boolean }> {
  state = { shown: false };
  present() {
    this.setState({ shown: true });
  }
  dismiss() {
    if (!this.state.shown) return;
    this.setState({ shown: false });
    this.props.onDismiss?.();
  }
  close() {
    this.dismiss();
  }
  render() {
    return this.state.shown ? createElement(() => this.props.children) : null;
  }
}

export const presentingSheet = { ...jest.requireActual('@gorhom/bottom-sheet/mock'), BottomSheetModal };
