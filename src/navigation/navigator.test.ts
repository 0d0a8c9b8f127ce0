/*
 * Checks the screen stack at two levels: the navigator, which holds the current stack and calls
 * the hooks of screens, and the functions beneath it that compute a new stack from a move and
 * split a url into path and query. Hooks are registered by entry id, so a test opens a screen
 * first and then reads its entry.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigator';
import { parseRoute, reduceStack, makeEntry } from './stack';

describe('the screen stack', () => {
  it('opens, replaces, restarts and goes back', () => {
    const nav = createNavigator('/pages/index/index');
    nav.open('/pages/visit/index?id=3');
    nav.open('/pages/booking/index?elderId=1');
    nav.replace('/pages/visit/index?id=9');
    expect(nav.stack()).toEqual(['/pages/index/index', '/pages/visit/index?id=3', '/pages/visit/index?id=9']);
    expect(nav.depth()).toBe(3);
    nav.back();
    expect(nav.stack()).toEqual(['/pages/index/index', '/pages/visit/index?id=3']);
    nav.restart('/pages/login/index');
    expect(nav.stack()).toEqual(['/pages/login/index']);
    // Going back from the only screen leaves it open, so the stack does not become empty.
    nav.back();
    expect(nav.depth()).toBe(1);
  });

  // Opening a screen does not call its onShow, since a new screen shows itself once loaded. That
  // is why 'privacy show' appears once, after the visit screen above it has closed.
  it('tells a covered screen it is hidden and an uncovered one it is shown', () => {
    const nav = createNavigator('/pages/index/index');
    const events: string[] = [];
    const home = nav.entries()[0];
    nav.register(home.id, { onShow: () => events.push('home show'), onHide: () => events.push('home hide') });
    nav.open('/pages/privacy/index');
    const privacy = nav.entries()[1];
    nav.register(privacy.id, { onShow: () => events.push('privacy show'), onHide: () => events.push('privacy hide') });
    nav.open('/pages/visit/index?id=1');
    nav.back();
    nav.back();
    // A closed screen gets no hide from the stack (it unloads); the home is shown once more.
    expect(events).toEqual(['home hide', 'privacy hide', 'privacy show', 'home show']);
  });

  it('hides the top screen when the page goes to the background and shows it when it comes back', () => {
    const nav = createNavigator('/pages/index/index');
    const events: string[] = [];
    nav.register(nav.entries()[0].id, {
      onShow: () => events.push('home show'),
      onHide: () => events.push('home hide'),
    });
    nav.open('/pages/visit/index?id=1');
    nav.register(nav.entries()[1].id, {
      onShow: () => events.push('visit show'),
      onHide: () => events.push('visit hide'),
    });
    // Opening the visit screen has already recorded 'home hide', which is not part of what is
    // checked here.
    events.length = 0;
    // Each value is given twice: a repeat changes nothing, so the hooks run once per change. Only
    // the top screen is told; the home below was hidden when it was covered.
    nav.setPageVisible(false);
    nav.setPageVisible(false);
    nav.setPageVisible(true);
    nav.setPageVisible(true);
    expect(events).toEqual(['visit hide', 'visit show']);
  });

  it('keeps the entries below the top as they were, so their screens keep their state', () => {
    const stack = [makeEntry(1, '/pages/index/index'), makeEntry(2, '/pages/login/index')];
    // The last argument is the id for a newly made entry. toBe compares identity, so an equal copy
    // of a lower entry would fail.
    const after = reduceStack(stack, { kind: 'open', url: '/pages/privacy/index' }, 3);
    expect(after[0]).toBe(stack[0]);
    expect(after[1]).toBe(stack[1]);
    expect(reduceStack(after, { kind: 'back' }, 4)[1]).toBe(stack[1]);
  });

  // The leading slash is optional. Values are decoded as form data, so '+' becomes a blank, and
  // only the first '=' parts name from value: a%3Db=c reads as a=b=c.
  it.each([
    ['/pages/visit/index?id=12', 'pages/visit/index', { id: '12' }],
    [
      '/pages/receipt/index?documentType=VISIT&sourceId=5',
      'pages/receipt/index',
      { documentType: 'VISIT', sourceId: '5' },
    ],
    ['/pages/visit/index?id=', 'pages/visit/index', { id: '' }],
    // A broken escape is read as the replacement character, so it never passes for an id.
    ['/pages/visit/index?id=%E0%A4', 'pages/visit/index', { id: '\uFFFD' }],
    ['/pages/receipt/index?sourceId=a%3Db=c&x=1+2', 'pages/receipt/index', { sourceId: 'a=b=c', x: '1 2' }],
    ['pages/index/index?mode=normal', 'pages/index/index', { mode: 'normal' }],
  ])('parses %s', (url, path, query) => expect(parseRoute(url)).toEqual({ path, query }));
});
