export type ScanResult =
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; error: unknown }
  | { outcome: 'read'; text: string; format?: string };

export interface QrScanner {
  /** One scan: completes with a cancellation, a failure or the decoded text; the camera is released after. */
  scan(): Promise<ScanResult>;
  /** Ends a running scan as cancelled, e.g. when its screen is left. */
  stop(): void;
}

export interface BrowserOptions {
  location: 'yes' | 'no';
  clearcache: 'yes' | 'no';
  toolbar: 'yes' | 'no';
}

export interface Platform {
  /** Resolves when the platform has started; at once when it already has. */
  ready(): Promise<void>;
  scanner: QrScanner;
  openUrl(url: string, target: '_system', options: BrowserOptions): void;
}
