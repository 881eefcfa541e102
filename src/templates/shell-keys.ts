import type { InjectionKey } from 'vue';
import type { MenuCtrl } from '../core/menu-ctrl';

/** The shell's nav-bar instance of MenuCtrl, shared by every screen's nav bar. */
export const navBarMenuKey: InjectionKey<MenuCtrl> = Symbol('nav-bar-menu');
