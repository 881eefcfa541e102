import { REFUSE, type LoadingOptions, type PopupOptions, type Ui } from '../core/ui';

interface OpenPopup {
  options: PopupOptions<unknown>;
  resolve: (result: unknown) => void;
}

/** Records what showed, in order; alerts close by themselves unless held, popups wait for tap(). */
export class FakeUi implements Ui {
  readonly shown: string[] = [];
  readonly alerts: string[] = [];
  readonly popups: PopupOptions<unknown>[] = [];
  readonly loadingOptions: LoadingOptions[] = [];
  loadingUp = false;
  private open: OpenPopup[] = [];
  /** While set, a tapped popup stays closing (its promise unsettled) until finishClosing(). */
  holdClosing = false;
  private closing: (() => void)[] = [];

  readonly loading = {
    show: (options: LoadingOptions) => {
      this.loadingOptions.push(options);
      if (!this.loadingUp) this.shown.push('loading');
      this.loadingUp = true;
    },
    hide: () => {
      if (this.loadingUp) this.shown.push('loading hidden');
      this.loadingUp = false;
    },
  };

  alert(text: string): Promise<void> {
    this.alerts.push(text);
    this.shown.push(`alert ${text}`);
    return Promise.resolve();
  }

  popup<T>(options: PopupOptions<T>): Promise<T | undefined> {
    this.popups.push(options as PopupOptions<unknown>);
    this.shown.push(`popup ${options.title}`);
    return new Promise((resolve) => {
      this.open.push({ options: options as PopupOptions<unknown>, resolve: resolve as (r: unknown) => void });
    });
  }

  /** Taps a button of the newest open popup; false when its action refused the tap. */
  tap(text: string): boolean {
    const popup = this.open.at(-1);
    if (!popup) throw new Error('no popup open');
    const button = popup.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    const outcome = button.onTap?.();
    if (outcome === REFUSE) return false;
    this.open.pop();
    const close = () => {
      this.shown.push(`popup closed ${popup.options.title}`);
      popup.resolve(outcome);
    };
    if (this.holdClosing) this.closing.push(close);
    else close();
    return true;
  }

  finishClosing(): void {
    for (const close of this.closing.splice(0)) close();
  }

  get openPopup(): PopupOptions<unknown> | undefined {
    return this.open.at(-1)?.options;
  }
}
