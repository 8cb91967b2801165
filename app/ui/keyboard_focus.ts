/**
 * Where the keyboard's focus goes as screens change. On Android these do
 * nothing: TalkBack moves into a new screen or dialog by itself, the
 * bottom bar's tabs keep the focus as Android's own do, and a hardware
 * keyboard's Escape falls back to Back, which every screen already takes.
 * The browser's counterpart (keyboard_focus.web.ts) does the work there.
 */

/** Moves the focus into a page: its heading, else its first control. */
export function focusInto(_page: unknown): void {}

/** Moves the focus to a control, once it can take it. */
export function focusOn(_control: unknown): void {}

/** Calls `onEscape` on the Escape key while the screen is on top. */
export function useEscapeWhileShown(_onEscape: () => void): void {}
