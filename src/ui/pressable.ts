import type { KeyboardEvent } from 'react';

/** What the keyboard needs to use an element that is not a button: its role, a tab stop and its keys. */
export interface KeyboardPress {
  readonly role: 'button';
  readonly tabIndex: 0;
  readonly onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * Enter or Space presses the element; the context-menu key (or Shift+F10) stands for a long press,
 * where there is one.
 */
export function keyboardPress(onPress: () => void, onLongPress?: () => void): KeyboardPress {
  return {
    role: 'button',
    tabIndex: 0,
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget) return;
      const longPress = event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
      if (longPress && onLongPress) {
        event.preventDefault();
        onLongPress();
      } else if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onPress();
      }
    },
  };
}

/** A plain row that acts as a button: tapped, or reached with Tab and pressed with Enter or Space. */
export function pressable(onPress: () => void): KeyboardPress & { readonly onClick: () => void } {
  return { ...keyboardPress(onPress), onClick: onPress };
}
