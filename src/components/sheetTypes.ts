import type { ReactNode, Ref } from 'react';

/** What a screen does with its sheet. */
export interface SheetHandle {
  onOpen(): void;
  onClose(): void;
}

/** A sheet's props, on phones (a bottom sheet) and in browsers (a dialog). */
export interface SheetProps {
  ref?: Ref<SheetHandle>;
  children: ReactNode;
  /** What the sheet is called when a screen reader enters it. */
  label: string;
  testID?: string;
}
