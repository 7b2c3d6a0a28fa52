// Draws the app's first screen (the welcome screen at "/", in the light theme) to HTML and the
// style sheet react-native-web made for it, so that the page can show it before its script has
// run. Bundled and run by scripts/first_screen.mjs at build time; the file named on the command
// line receives { html, css, head }, head being the icon font's declaration and preload.
import fs from 'node:fs';
import { getServerResources, registerStaticFont } from 'expo-font/build/server';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import { TarvoMobileApp } from '../src/tarvo_mobile_app';
import { MATERIAL_ICON_FAMILY } from '../src/ui/material_icons';

const [out, iconFontUrl] = process.argv.slice(2);

interface Application {
  element: React.ReactElement;
  getStyleElement: () => React.ReactElement;
}

// the icons are drawn with their glyphs, and the page declares their font: the browser fetches it
// while the script loads, and the live icons find it declared and draw at once too
registerStaticFont(MATERIAL_ICON_FAMILY, { uri: iconFontUrl! });

function Main() {
  return createElement(TarvoMobileApp);
}

AppRegistry.registerComponent('main', () => Main);
// react-native-web's own way of drawing an app on a server (not in its type declarations)
const { element, getStyleElement } = (
  AppRegistry as unknown as { getApplication: (key: string, options: object) => Application }
).getApplication('main', {});
const html = renderToString(element);
const css = renderToString(getStyleElement());
fs.writeFileSync(out!, JSON.stringify({ html, css, head: getServerResources().join('') }));
