/*
 * Checks how the app worker registers, announces a new version and reloads, using fakes in place
 * of the browser's service worker objects. page() wires a fake registration, container and host
 * into createAppWorker and returns the controls a test needs to play the browser's part. Nothing
 * happens by itself: a test first awaits load(), then fires worker, controller, foreground or
 * timer events by hand and looks at what was announced, posted or reloaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppWorker, UpdateCheckEveryMs, WorkerScript, type WorkerHost } from './appWorker';

class FakeWorker extends EventTarget {
  /**
   * Messages are only recorded; a test that wants the worker to react has to move it on itself.
   */
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState) {
    // The state changes before the event goes out, so a listener reading it sees the new value.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  async update() {
    // Counts the checks only; finding a version is a separate step through newVersion.
    this.updates += 1;
  }
  /** A new version found in the background: it installs and then waits. */
  newVersion(): FakeWorker {
    const next = new FakeWorker('installing');
    // The slot is filled before `updatefound`, because a listener looks there for the worker. It
    // moves to `waiting` before the state becomes installed, so a listener to that change finds it
    // in place.
    this.installing = next;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = next;
    next.become('installed');
    return next;
  }
}

/** A page with (or without) a controlling version, its registration and the page's own timers. */
function page(options: { controlled: boolean; waiting?: boolean }) {
  const registration = new FakeRegistration();
  if (options.waiting) registration.waiting = new FakeWorker('installed');
  const events = new EventTarget();
  const container = {
    controller: (options.controlled ? new FakeWorker('activated') : null) as unknown as ServiceWorker | null,
    register: vi.fn(async () => registration as unknown as ServiceWorkerRegistration),
    // Listeners are kept on a separate event target, which lets controllerChanges fire at them
    // later.
    addEventListener: (type: string, listener: EventListener) => events.addEventListener(type, listener),
  };
  let loaded: (() => void) | null = null;
  const foreground: (() => void)[] = [];
  const ticks: (() => void)[] = [];
  const reload = vi.fn();
  const host: WorkerHost = {
    container: container as unknown as WorkerHost['container'],
    onForeground: (run) => {
      foreground.push(run);
      // Unsubscribing removes the callback from the list, so an empty list shows that it was
      // released.
      return () => foreground.splice(foreground.indexOf(run), 1);
    },
    every: (ms, run) => {
      expect(ms).toBe(UpdateCheckEveryMs);
      ticks.push(run);
      return () => ticks.splice(ticks.indexOf(run), 1);
    },
    afterLoad: (run) => {
      // Held back until load() runs it, which is how the first test can see that nothing registers
      // earlier.
      loaded = run;
    },
    reload,
  };
  const worker = createAppWorker(host);
  const waiting = vi.fn();
  worker.onWaiting(waiting);
  return {
    worker,
    registration,
    container,
    waiting,
    reload,
    foreground,
    ticks,
    async load() {
      loaded?.();
      await vi.waitFor(() => expect(container.register).toHaveBeenCalled());
      // Being called is not yet being resolved: this gives the code waiting for the registration a
      // turn to go on.
      await Promise.resolve();
    },
    controllerChanges() {
      // Set before the event, in the order a browser has it, so a listener already sees the new
      // controller.
      container.controller = new FakeWorker('activated') as unknown as ServiceWorker;
      events.dispatchEvent(new Event('controllerchange'));
    },
  };
}

describe('the app worker', () => {
  it('registers only after the page has loaded, and the first install (which claims the page) is no update', async () => {
    const p = page({ controlled: false });
    expect(p.container.register).not.toHaveBeenCalled();
    await p.load();
    expect(p.container.register).toHaveBeenCalledWith(WorkerScript, { scope: '/', updateViaCache: 'none' });
    const first = new FakeWorker('installing');
    p.registration.installing = first;
    p.registration.dispatchEvent(new Event('updatefound'));
    // The worker reaches installed on a page that had no controller, which marks a first install
    // rather than an update.
    first.become('installed');
    p.controllerChanges();
    expect(p.waiting).not.toHaveBeenCalled();
    expect(p.reload).not.toHaveBeenCalled();
  });

  it('announces a version found in the background, then waits: no reload until take, and take hands over first', async () => {
    const p = page({ controlled: true });
    await p.load();
    const next = p.registration.newVersion();
    expect(p.waiting).toHaveBeenCalledTimes(1);
    // Announcing alone must not tell the new version to take over; that message belongs to take().
    expect(next.messages).toEqual([]);
    expect(p.reload).not.toHaveBeenCalled();

    p.worker.take();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // The page reloads only once the new version controls it, so the reload is served by that version.
    expect(p.reload).not.toHaveBeenCalled();
    p.controllerChanges();
    expect(p.reload).toHaveBeenCalledTimes(1);
  });

  it('announces a version that was already waiting at start', async () => {
    const p = page({ controlled: true, waiting: true });
    await p.load();
    expect(p.waiting).toHaveBeenCalledTimes(1);
    // A listener added after the announcement must hear of it at once, or a part of the app that
    // starts late would miss the waiting version.
    const late = vi.fn();
    p.worker.onWaiting(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('never reloads when another window took the new version; it offers the reload instead', async () => {
    const p = page({ controlled: true });
    await p.load();
    // The controller changes without take() having been called on this page, which is what sets
    // this case apart from the handover above.
    p.controllerChanges();
    expect(p.reload).not.toHaveBeenCalled();
    expect(p.waiting).toHaveBeenCalledTimes(1);
  });

  it('looks for a new version on each return to the foreground and on its timer, until stopped', async () => {
    const p = page({ controlled: true });
    await p.load();
    p.foreground.forEach((run) => run());
    p.ticks.forEach((run) => run());
    // One foreground callback and one timer callback make two; registering by itself adds no
    // check.
    expect(p.registration.updates).toBe(2);
    p.worker.stop();
    expect([p.foreground.length, p.ticks.length]).toEqual([0, 0]);
  });

  it('leaves the app running when the worker cannot be registered (no unhandled rejection, nothing announced)', async () => {
    const p = page({ controlled: false });
    // Set before load(), since registration starts there; the call is still recorded, so load()
    // does not wait in vain.
    p.container.register.mockRejectedValueOnce(new Error('blocked'));
    await p.load();
    expect(p.waiting).not.toHaveBeenCalled();
  });
});
