import { defineAsyncComponent } from 'vue';

/**
 * The signed-in home (its model, both sides' cards, the tabs, the hint), a chunk of its own: a start without a
 * session draws the welcome without waiting for it. A start with one has it asked for by the page's first
 * script, beside the entry; after a start without one it is fetched while the welcome is idle, before a sign-in.
 */
export const loadSignedInHome = () => import('./parts/SignedInHome.vue');
export const SignedInHome = defineAsyncComponent(loadSignedInHome);
