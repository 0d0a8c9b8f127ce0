// The offline store outside one tab: two tabs of one origin (one device storage, one object database,
// one lock and channel), a browser killed before its key-value store reached the disk, a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { DemoService } from '../../service/server';
import { visitEvents } from '../../service/routes/offline';
import { createTestContext, type TestContext } from '../testing/context';
import { DemoPassword, signedIn, startService, tokenFor } from '../testing/demo';
import { createMemoryKv, type MemoryKv } from '../testing/fakes';
import { imageBytes, network, objectDbVault, visitEvent } from '../testing/offline';
import { createTabHub, type TabHub } from '../testing/tabs';
import { isQueueChange } from './messages';
import { CheckKeyPrefix } from './index';
import { LockedText, OwnerChangedText, QueuedText, QueueUnreadableText } from './texts';

let service: DemoService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const QueueKey = 'care_offline_queue:nurse01';
/**
 * The service is shared by the whole suite, so events are picked by key. Duplicates are kept, in
 * the service's order, which lets the length and equality checks catch an entry delivered twice.
 */
const delivered = (keys: string[]) =>
  visitEvents(service.store)
    .filter((r) => keys.includes(String(r.eventKey)))
    .map((r) => r.eventKey);

/**
 * Everything the tabs of one browser have in common. Each test builds a new one, so no queue, salt
 * or lock carries over to the next test.
 */
interface Origin {
  kv: MemoryKv;
  objectDb: IDBFactory;
  hub: TabHub;
}

const origin = (): Origin => ({ kv: createMemoryKv(), objectDb: new IDBFactory(), hub: createTabHub() });

/** A second tab of the same app: same storage, same object database, the origin's lock and channel. */
function tab(o: Origin): TestContext {
  // The new tab starts locked and without a login of its own. A later `unlockOffline` therefore
  // finds no started session and binds the token already in the shared storage.
  const ctx = createTestContext({ serviceBase: service.url, kv: o.kv, objectDb: o.objectDb, tabs: o.hub.tab() });
  return ctx;
}

async function signedInTab(o: Origin, account = 'nurse01'): Promise<TestContext> {
  // Goes through a login as well as an unlock, so the service has vouched for the password and a
  // check value is stored for the account.
  return signedIn(service, { account, unlock: true, kv: o.kv, objectDb: o.objectDb, tabs: o.hub.tab() });
}

describe('two tabs of one origin', () => {
  it('keeps every record of two tabs saving at once, each tab in its order, and delivers all once', async () => {
    const o = origin();
    const a = await signedInTab(o);
    const b = tab(o);
    await b.offline.unlockOffline('nurse01', DemoPassword);
    const netA = network(a);
    netA.down();
    network(b).down();
    const fromA = Array.from({ length: 10 }, (_, i) => visitEvent(a, 'NOTE', { content: `甲 ${i}` }));
    const fromB = Array.from({ length: 10 }, (_, i) => visitEvent(b, 'NOTE', { content: `乙 ${i}` }));
    // Twenty captures start together, and each has to read the shared queue record, add an entry
    // and write it back. If the tabs did not take turns, one could write back a stale list and
    // drop the other's entries.
    const results = await Promise.all([
      ...fromA.map((e) => a.offline.capture(1001, e)),
      ...fromB.map((e) => b.offline.capture(1003, e)),
    ]);
    expect(results.every((r) => r === QueuedText)).toBe(true);

    const queued = (await b.offline.pending()).map((e) => e.event.eventKey);
    expect(queued).toHaveLength(20);
    // How the two tabs interleave is not fixed, so each tab's entries are filtered out and
    // compared with the order in which that tab captured them.
    expect(queued.filter((k) => fromA.some((e) => e.eventKey === k))).toEqual(fromA.map((e) => e.eventKey));
    expect(queued.filter((k) => fromB.some((e) => e.eventKey === k))).toEqual(fromB.map((e) => e.eventKey));
    // Tab A captured ten entries but counts twenty, because the count comes from the record both
    // tabs share.
    expect(a.offline.offlineCount()).toBe(20);

    netA.up();
    // Tab B stays offline, so its ten entries can reach the service through tab A alone.
    expect(await a.offline.sync()).toMatchObject({ sent: 20, pending: 0 });
    const keys = [...fromA, ...fromB].map((e) => e.eventKey);
    // Sorting removes the dependence on send order, while comparing whole arrays still fails on a
    // missing or repeated key.
    expect(delivered(keys).sort()).toEqual([...keys].sort());
    expect(await b.offline.pending()).toEqual([]);
  });

  it('loses nothing the other tab records while one tab sends with slow replies', async () => {
    const o = origin();
    const a = await signedInTab(o);
    const b = tab(o);
    await b.offline.unlockOffline('nurse01', DemoPassword);
    const netA = network(a);
    const netB = network(b);
    netA.down();
    netB.down();
    const early = [visitEvent(a, 'NOTE', { content: '早 1' }), visitEvent(a, 'NOTE', { content: '早 2' })];
    // Captured one after another, so both entries are queued before the sync starts.
    for (const e of early) await a.offline.capture(1001, e);
    // A's replies now take their time; B has no signal at all.
    netA.when(async () => {
      // A delay of 40 ms for each request keeps the sync busy long enough for tab B's capture to
      // begin in the middle of it.
      await new Promise((resolve) => setTimeout(resolve, 40));
      return 'pass' as const;
    });
    // Not awaited here: the capture in tab B has to overlap with this sync.
    const sending = a.offline.sync();
    const late = visitEvent(b, 'NOTE', { content: '地下室里记下的' });
    const saving = b.offline.capture(1003, late);
    // Two sent and none pending means the sync finished its count without the late entry, although
    // that capture had already begun.
    expect(await sending).toMatchObject({ sent: 2, pending: 0 });
    expect(await saving).toBe(QueuedText);
    // The late entry must survive whatever the sync wrote to the queue when it took out the two it
    // had sent.
    expect((await a.offline.pending()).map((e) => e.event.eventKey)).toEqual([late.eventKey]);
    netA.up();
    expect(await a.offline.sync()).toMatchObject({ sent: 1, pending: 0 });
    expect(delivered([...early, late].map((e) => e.eventKey))).toHaveLength(3);
  });

  it('never sends an entry removed in the other tab, and tells the other tab that the queue changed', async () => {
    const o = origin();
    const a = await signedInTab(o);
    const b = tab(o);
    await b.offline.unlockOffline('nurse01', DemoPassword);
    const netA = network(a);
    netA.down();
    const kept = visitEvent(a, 'NOTE', { content: '保留' });
    const removed = visitEvent(a, 'NOTE', { content: '移除' });
    await a.offline.capture(1001, kept);
    await a.offline.capture(1003, removed);
    // Proves that tab B sees both entries before it removes one, so the removal below acts on a
    // queue that tab A filled.
    expect(await b.offline.pending()).toHaveLength(2);
    const heard: unknown[] = [];
    // Listens beside the app's own listeners and collects every message, since other types may
    // pass on the same channel.
    a.platform.tabs.listen((m) => heard.push(m));
    await b.offline.discardPending(removed.eventKey);
    // Messages arrive asynchronously; without this wait the check could run before tab A had heard
    // anything.
    await o.hub.delivered();
    expect(heard.some(isQueueChange)).toBe(true);
    netA.up();
    // Tab A captured both entries itself, so sending one shows that it works from the stored queue
    // and not from a list it remembered.
    expect(await a.offline.sync()).toMatchObject({ sent: 1, pending: 0 });
    expect(delivered([kept.eventKey, removed.eventKey])).toEqual([kept.eventKey]);
  });

  it("locks the other tab at another account's sign-in and sends it to sign-in; its records stay its own", async () => {
    const o = origin();
    const a = await signedInTab(o);
    network(a).down();
    const first = visitEvent(a, 'NOTE', { content: '护理员一的记录' });
    await a.offline.capture(1001, first);

    const b = tab(o);
    // Marks a login as just completed. The unlock that follows takes this session's token, binds
    // it to nurse02 and posts the account to the other tabs.
    b.service.sessionStarted(await tokenFor(service, 'nurse02'));
    await b.offline.unlockOffline('nurse02', DemoPassword);
    await o.hub.delivered();
    // On hearing an account other than its own, tab A drops its token, locks its store and calls
    // `onSessionLost`, which leads to the login page.
    expect(a.nav.stack()).toEqual(['/pages/login/index']);
    const second = visitEvent(a, 'NOTE', { content: '切换后' });
    await expect(a.offline.capture(1001, second)).rejects.toThrow(LockedText);
    // The refused capture must leave no trace under the new account either, or nurse01's record
    // could later go out as nurse02's.
    expect(o.kv.getText('care_offline_queue:nurse02')).toBeUndefined();
    // A's own queue is untouched and opens again for its own account only.
    await a.offline.unlockOffline('nurse01', DemoPassword);
    // Being locked out cost nurse01 nothing: the entry captured before the switch opens again with
    // that account's password.
    expect((await a.offline.pending()).map((e) => e.event.eventKey)).toEqual([first.eventKey]);
  });

  it('refuses a save the moment the device names another account, should the message come late', async () => {
    const o = origin();
    const a = await signedInTab(o);
    network(a).down();
    // Another tab's sign-in as seen in storage before its message arrives.
    o.kv.set('care_offline_account', 'nurse02');
    // No message was posted, so the refusal comes from `checkAccount`, which compares the unlocked
    // account with the one storage names and throws when they differ.
    await expect(a.offline.capture(1001, visitEvent(a, 'NOTE'))).rejects.toThrow(OwnerChangedText);
    // The check runs before anything is written, so not even an empty queue record appears.
    expect(o.kv.getText(QueueKey)).toBeUndefined();
    // The late discovery ends as the message would have: the same `lose` path locks the store and
    // goes to sign-in.
    expect(a.nav.stack()).toEqual(['/pages/login/index']);
  });

  it("sends only with the queue's own token after another account's token was stored", async () => {
    const o = origin();
    const a = await signedInTab(o);
    const net = network(a);
    net.down();
    const event = visitEvent(a, 'NOTE', { content: '只以护理员一的身份发送' });
    await a.offline.capture(1001, event);
    // Only the stored token changes; the device still names nurse01, so the account check passes
    // and the token bound at unlock is what the test isolates.
    o.kv.set('care_token', await tokenFor(service, 'nurse02'));
    net.up();
    expect(await a.offline.sync()).toMatchObject({ sent: 1, pending: 0 });
    expect(visitEvents(service.store).find((r) => r.eventKey === event.eventKey)?.actorId).toBe(101);
    // Looks at every request and not just the delivered event, since a stray call with the other
    // account's token would not show in the recorded actor.
    expect(net.requests.every((r) => r.headers.Authorization !== 'Bearer ' + o.kv.get('care_token'))).toBe(true);
  });

  it('locks every other tab at a sign-out', async () => {
    const o = origin();
    const a = await signedInTab(o);
    const b = tab(o);
    await b.offline.unlockOffline('nurse01', DemoPassword);
    // Tab B locks its own store first and then posts the sign-out. Tab A reacts because it still
    // knows an account; a tab that knew none would ignore the message.
    b.offline.lockOffline();
    await o.hub.delivered();
    expect(() => a.offline.offlineOwner()).toThrow(LockedText);
    expect(a.nav.stack()).toEqual(['/pages/login/index']);
  });
});

describe('a browser killed before its key-value store reached the disk', () => {
  it('keeps the record reported saved, reads it back at the next start and delivers it once', async () => {
    const o = origin();
    const a = await signedInTab(o);
    network(a).down();
    const event = visitEvent(a, 'NOTE', { content: '断电前保存' });
    // This text is the promise under test: once the caregiver has read it, the record must survive
    // the loss of localStorage.
    expect(await a.offline.capture(1001, event)).toBe(QueuedText);
    // What localStorage had not flushed is gone after the restart; the object database kept its copy.
    for (const key of [...o.kv.data.keys()]) if (key !== 'care_token') o.kv.data.delete(key);

    // The stored token was spared above, so this start needs a password but no new login. The salt
    // and the queue have to come back from the object database.
    const restarted = tab(o);
    await restarted.offline.unlockOffline('nurse01', DemoPassword);
    expect((await restarted.offline.pending()).map((e) => e.event.eventKey)).toEqual([event.eventKey]);
    // `offlineCount` answers without a promise, so it cannot wait for the object database; the
    // recovered count must already be at hand.
    expect(restarted.offline.offlineCount()).toBe(1);
    expect(await restarted.offline.sync()).toMatchObject({ sent: 1, pending: 0 });
    expect(delivered([event.eventKey])).toHaveLength(1);
  });

  it('keeps the assessment draft the same way', async () => {
    const o = origin();
    const a = await signedInTab(o);
    await a.offline.storeAssessmentDraft({ answers: [3] });
    // Only the draft's own record is lost here. The salt stays, so the same password still yields
    // the key that opens the copy in the object database.
    o.kv.data.delete('care_assessment_draft:nurse01');
    const restarted = tab(o);
    await restarted.offline.unlockOffline('nurse01', DemoPassword);
    expect(await restarted.offline.restoreAssessmentDraft()).toEqual({ answers: [3] });
  });

  it('removes at unlock a sealed photo whose queue entry never reached the device, counting it until then', async () => {
    const kind = objectDbVault();
    // The vault kind brings its own object database, which must replace the origin's so that
    // `kind.contents` looks into the one the tabs write to.
    const o = { ...origin(), objectDb: kind.options().objectDb! };
    const a = await signedInTab(o);
    network(a).down();
    const photo = visitEvent(a, 'PHOTO');
    await a.offline.queuePhoto(1001, photo, await kind.cameraFile(a, 'jpeg', imageBytes('jpeg', 600)));
    // Establishes that a sealed photo exists, without which the empty vault at the end would prove
    // nothing.
    expect((await kind.contents(a)).size).toBe(1);
    // Ended between the vault's write and the queue's: the entry is in neither copy.
    o.kv.data.delete(QueueKey);
    // Both copies must go: if the durable one remained, the next unlock could recover the entry
    // and the photo would still belong to it.
    await a.platform.durable!.remove(QueueKey);

    const restarted = tab(o);
    await restarted.offline.unlockOffline('nurse01', DemoPassword);
    // `unlockOffline` awaits the removal of orphans as its last step, so the vault can be
    // inspected at once.
    expect((await kind.contents(restarted)).size).toBe(0);
  });
});

describe('unlocking where no queue tests the password', () => {
  it('checks a password typed after a reload against the check value the sign-in made', async () => {
    const o = origin();
    await signedInTab(o);
    // The login vouched for the password, so `testCheck` sealed a check value although no queue
    // existed. It is stored as the record itself, hence the opening brace and not a quote.
    expect(o.kv.getText(CheckKeyPrefix + 'nurse01')).toMatch(/^\{"iv":\[/);

    const reloaded = tab(o);
    // With no queue to open and no login to vouch for the password, the check value is the only
    // test: it does not open under the typo, and the unlock throws.
    await expect(reloaded.offline.unlockOffline('nurse01', 'a typo')).rejects.toThrow(QueueUnreadableText);
    // A failed unlock must not leave the mistyped password's key in use. A draft sealed under it
    // could not be opened with the right password later.
    await expect(reloaded.offline.storeAssessmentDraft({ sealed: 'under a typo' })).rejects.toThrow();
    // The same tab can try again: the failure neither damaged the check value nor left the store
    // stuck.
    await reloaded.offline.unlockOffline('nurse01', DemoPassword);
    await reloaded.offline.storeAssessmentDraft({ sealed: 'under the password' });
  });

  it('renews the check value after a sign-in with a changed password, but not after an unlock alone', async () => {
    const o = origin();
    await signedInTab(o);
    // Kept as text, since sealing anew changes the stored record and a plain comparison then shows
    // whether it was rewritten.
    const before = o.kv.getText(CheckKeyPrefix + 'nurse01');
    const next = tab(o);
    // Signed in with the new password: the service accepted it.
    next.service.sessionStarted(await tokenFor(service, 'nurse01'));
    // The old check value does not open under this password, but the started session makes
    // `vouched` true, so `testCheck` writes a new value where it would otherwise throw.
    await next.offline.unlockOffline('nurse01', 'new-password');
    expect(o.kv.getText(CheckKeyPrefix + 'nurse01')).not.toBe(before);
    const reloaded = tab(o);
    // This tab has no started session, so the renewed value decides, and the password that worked
    // before is now refused.
    await expect(reloaded.offline.unlockOffline('nurse01', DemoPassword)).rejects.toThrow(QueueUnreadableText);
  });
});
