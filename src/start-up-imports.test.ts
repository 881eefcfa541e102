import { describe, expect, it } from 'vitest';

// @ionic/vue is one module in the start-up bundle: whatever any screen takes from it is loaded before the
// sign-in screen shows. Its components beyond these come through src/core/ionic/<tag>.ts instead.
const fromIonicVue = new Set([
  'IonApp', 'IonRouterOutlet', 'IonPage', 'IonContent', 'IonButton', 'IonicVue', 'useIonRouter', 'createAnimation',
  'onIonViewWillEnter', 'onIonViewDidEnter', 'onIonViewWillLeave', 'UseIonRouterResult',
]);

const sources = import.meta.glob<string>(['./**/*.vue', './**/*.ts', '!./**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** The names a source imports from a module, `type` markers dropped. */
function namesFrom(source: string, module: string): string[] {
  const quoted = module.replace(/[/.]/g, '\\$&');
  const imports = source.matchAll(new RegExp(`import\\s+(?:type\\s+)?\\{([^}]*)\\}\\s+from\\s+'${quoted}'`, 'g'));
  return [...imports].flatMap((found) =>
    (found[1] ?? '')
      .split(',')
      .map((name) => name.replace(/^\s*type\s+/, '').trim())
      .filter((name) => name !== ''),
  );
}

describe('the start-up bundle', () => {
  it('finds the sources it checks', () => {
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['./main.ts', './templates/login.vue', './templates/cart.vue']));
  });

  it('takes from @ionic/vue only what the sign-in screens and the shell use', () => {
    const strays = Object.entries(sources).flatMap(([file, source]) =>
      namesFrom(source, '@ionic/vue')
        .filter((name) => !fromIonicVue.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(strays).toEqual([]);
  });

  it.each([
    ["import { IonItem, IonPage } from '@ionic/vue';", ['IonItem', 'IonPage']],
    ["import type { UseIonRouterResult } from '@ionic/vue';", ['UseIonRouterResult']],
    ["import {\n  IonApp,\n  type IonRouterOutlet,\n} from '@ionic/vue';", ['IonApp', 'IonRouterOutlet']],
    ["import { IonItem } from '../core/ionic/ion-item';", []],
  ])('reads the names of %j', (source, names) => {
    expect(namesFrom(source, '@ionic/vue')).toEqual(names);
  });
});
