// Twin: register.web.ts. The launcher starts the root under the name the native project asks for.
import { AppRegistry } from 'react-native';
import type { ComponentType } from 'react';

export function registerRoot(name: string, component: ComponentType): void {
  AppRegistry.registerComponent(name, () => component);
}

/** The browser hands an early tap on to the navigator the app keeps; a phone has none to hand on. */
export function navigatorSettled(): void {}
