// What screens and the core see of the screen stack: a screen's address and parameters, and the
// operations that open and close screens. The stack itself (navigator.ts) implements them.

/** Query parameters of a screen, always texts. */
export type Query = Record<string, string>;

/** A screen as the stack holds it. */
export interface ScreenRef {
  /** Unique per pushed instance. */
  uid: number;
  /** The address without leading slash or query, e.g. `pages/news/show`. */
  path: string;
  query: Query;
  /** The absolute address it was opened with, as the browser shows it. */
  readonly address: string;
}

/** The screen stack: every screen opens others only through it. */
export interface Navigator {
  /** Push the screen at `url` (absolute, or relative to the current screen's folder). */
  to(url: string): Promise<void>;
  /** Replace the current screen by the screen at `url`. */
  re(url: string): Promise<void>;
  /** `to` when signed in, else the sign-in screen with `url` appended unchanged. */
  intercept(url: string): Promise<void>;
  /** Go back `n` screens (default 1). */
  back(n?: number): Promise<void>;
  /** Empty the stack and open `url` alone (a tab address selects that tab). */
  relaunch(url: string): Promise<void>;
  /** Return to the tab container and select the tab at `url`. */
  switchTab(url: string): Promise<void>;
  /** Set the bar title of the screen on top. */
  setTitle(title: string): void;
  /** The screen on top, with its parameters. */
  readonly top: ScreenRef | undefined;
  /** Every screen in the stack, bottom first (the selected tab screen at the bottom). */
  readonly stack: readonly ScreenRef[];
}
