import type { StoreKey, StoreMedium } from './local-store';
import { storeKeys } from './local-store';

interface NativeRuntime {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android or iOS shell, whose bridge sets up the global runtime before the app starts.
 * Asking the global keeps Capacitor's own module out of the web build's start-up bundle.
 */
export const isNative = (): boolean =>
  (globalThis as { Capacitor?: NativeRuntime }).Capacitor?.isNativePlatform?.() === true;

async function hasPlugin(name: string): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isPluginAvailable(name);
}

/** Capacitor Preferences as the local store's medium in the native shell. */
export async function preferencesMedium(): Promise<StoreMedium> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    load: async () => {
      const saved: Partial<Record<StoreKey, string>> = {};
      for (const key of storeKeys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) saved[key] = value;
      }
      return saved;
    },
    set: (key, value) => void Preferences.set({ key, value }),
    remove: (key) => void Preferences.remove({ key }),
  };
}

/** Start-up steps at platform ready; a missing plugin only skips its step. */
export async function prepareNativeChrome(): Promise<void> {
  if (!isNative()) return;
  if (await hasPlugin('Keyboard')) {
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
    await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
  }
  if (await hasPlugin('StatusBar')) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}

export async function openInSystemBrowser(url: string): Promise<void> {
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url });
}
