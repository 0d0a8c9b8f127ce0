import { createWebKv } from './platform/web/kv';
import { mountOnce } from './platform/web/mount';
import PrivacyPromptView from './platform/web/PrivacyPromptView.vue';
import { askPrivacyOnce, PrivacyAcceptedKey, PrivacyPromptVersion } from './shell/privacyPrompt';
import { closeSplash } from './shell/splash';
import './shell/theme.css';

// This file carries what a first start draws, the privacy prompt, and no more. The app itself (its context,
// service client, offline store and screens) is a chunk of its own. A returning start asks for it at once (a
// script before this one has already asked for it and the home's); a first start once the prompt is on the
// screen, so that its styles and scripts do not hold back the prompt's first paint.
const kv = createWebKv(window.localStorage);
const promptComes = kv.get(PrivacyAcceptedKey) !== PrivacyPromptVersion;
const app = promptComes ? afterFirstPaint().then(() => import('./start')) : import('./start');

function afterFirstPaint(): Promise<void> {
  const loaded = new Promise<void>((resolve) =>
    document.readyState === 'complete' ? resolve() : window.addEventListener('load', () => resolve(), { once: true }),
  );
  return loaded.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

async function start(): Promise<void> {
  // The splash stays until something is drawn: the privacy prompt on a first start, else the first screen.
  if (promptComes) closeSplash();
  const accepted = await askPrivacyOnce(kv, (texts) => mountOnce<boolean>(PrivacyPromptView, { texts }));
  (await app).startApp(accepted);
}

// Should the app's chunk fail to arrive, the splash does not hide the page for ever.
start().catch(() => closeSplash());
