/*
 * Starts the app, making two setup calls once, before the root component is registered.
 */
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { registerServiceWorker } from './src/platform/service_worker';
import { dropNativeDriverWarning } from './src/platform/web_console';
import { TarvoMobileApp } from './src/tarvo_mobile_app';

dropNativeDriverWarning();
registerServiceWorker();

// A .ts file cannot hold JSX, hence createElement.
registerRootComponent(function Main() {
  return createElement(TarvoMobileApp);
});
