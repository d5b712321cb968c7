// Draws the log-in screen once, at export time and in Node, exactly as the app's first frame draws it in a
// browser for a mover who has seen the welcome pages and is signed out. metro/first_screen.js bundles this
// file with the app's own modules and puts the result in the page.
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

import { APP_FONTS, MyApp } from '@/main';
import { fontFaceRules } from '@/platform/font_faces';
import { StartSession, redirectionView } from '@/presentation/ui/session_redirection_page';

// The page fetches the logo with the screen, so the screen shows it as a loaded picture.
const LOGO = require('@assets/logo.png');

// What the web build's store holds for that mover (its keys carry the store's prefix).
const STORED = new Map([['bultavo.sawInstruction', 'true']]);

/** Just enough of the browser for the first screen's modules: a store and window events. */
function installBrowserStandIns() {
  globalThis.localStorage = {
    getItem: (key) => STORED.get(key) ?? null,
    setItem: () => undefined,
    removeItem: () => undefined,
  };
  globalThis.addEventListener ??= () => undefined;
  globalThis.removeEventListener ??= () => undefined;
}

async function decided(session) {
  const until = Date.now() + 10_000;
  for (;;) {
    const view = redirectionView(session.getConnection(), session.bloc.state);
    if (view === 'logIn') return;
    if (view !== 'waiting') throw new Error(`the first screen would be "${view}", not the log-in screen`);
    if (Date.now() > until) throw new Error('the first screen was not decided within 10 s');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function renderLogInScreen() {
  installBrowserStandIns();
  ImageUriCache.add(LOGO.uri);
  const session = new StartSession();
  session.start();
  try {
    await decided(session);
    const markup = renderToString(<MyApp startSession={session} />);
    return { markup, styleSheet: StyleSheet.getSheet().textContent, fontFaces: fontFaceRules(APP_FONTS) };
  } finally {
    session.close();
  }
}
