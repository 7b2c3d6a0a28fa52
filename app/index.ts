/*
 * Starts the app by registering a root component that renders TarvoMobileApp.
 */
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { dropNativeDriverWarning } from './src/platform/web_console';
import { TarvoMobileApp } from './src/tarvo_mobile_app';

// Must precede registration, which on the web already starts rendering.
dropNativeDriverWarning();

registerRootComponent(function Main() {
  return createElement(TarvoMobileApp);
});
