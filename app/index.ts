import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { TarvoMobileApp } from './src/tarvo_mobile_app';

registerRootComponent(function Main() {
  return createElement(TarvoMobileApp);
});
