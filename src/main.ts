import { createWebKv } from './platform/web/kv';
import { mountOnce } from './platform/web/mount';
import PrivacyPromptView from './platform/web/PrivacyPromptView.vue';
import { askPrivacyOnce, PrivacyAcceptedKey, PrivacyPromptVersion } from './shell/privacyPrompt';
import { closeSplash } from './shell/splash';
import './shell/theme.css';

// This file carries what a first start draws, the privacy prompt, and no more. The app itself (its context,
// service client, offline store and screens) is a chunk of its own, asked for at once, so a first start has
// it by the time the prompt is answered.
const kv = createWebKv(window.localStorage);
const app = import('./start');

async function start(): Promise<void> {
  // The splash stays until something is drawn: the privacy prompt on a first start, else the first screen.
  if (kv.get(PrivacyAcceptedKey) !== PrivacyPromptVersion) closeSplash();
  const accepted = await askPrivacyOnce(kv, (texts) => mountOnce<boolean>(PrivacyPromptView, { texts }));
  (await app).startApp(accepted);
}

// Should the app's chunk fail to arrive, the splash does not hide the page for ever.
start().catch(() => closeSplash());
