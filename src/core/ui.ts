/** Returned by a popup button's action to keep the popup open. */
export const REFUSE = Symbol('refuse');

export interface PopupButton<T> {
  text: string;
  /** Accent colour and bold label. */
  emphasis?: boolean;
  /** Returns the popup's result, REFUSE to keep it open, or undefined for no result. */
  onTap?: () => T | typeof REFUSE | undefined;
}

/** A layout body names a popup template and the screen data it binds to. */
export interface PopupLayout {
  layout: string;
  model: object;
}

export interface PopupOptions<T> {
  title: string;
  body: string | PopupLayout;
  buttons: PopupButton<T>[];
}

export interface LoadingOptions {
  content: string;
  animation: 'fade-in';
  showBackdrop: boolean;
  maxWidth: number;
  showDelay: number;
}

/** The options every caller passes. */
export const loadingOptions: LoadingOptions = {
  content: 'Loading',
  animation: 'fade-in',
  showBackdrop: true,
  maxWidth: 200,
  showDelay: 0,
};

/** One overlay for the whole window: a second show keeps one, one hide removes it. */
export interface LoadingOverlay {
  show(options: LoadingOptions): void;
  hide(): void;
}

export interface Ui {
  /** Resolves once dismissed; alerts raised in a row show one after another. */
  alert(text: string): Promise<void>;
  /** Resolves with the tapped button's result once the popup has closed. */
  popup<T>(options: PopupOptions<T>): Promise<T | undefined>;
  loading: LoadingOverlay;
}
