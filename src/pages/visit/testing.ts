// Shared by the visit screen's tests: media bytes, a watch on the queue, cut paths and a hand-moved clock.
import type { TestContext } from '../../testing/context';
import type { VisitEvent } from '../../offline/types';

/** A few bytes that the service and the vault take for a JPEG. */
export const JpegBytes = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0xff, 0xd9,
]);
/** An MP3 frame header after an ID3 tag head: enough for the service to take it for MP3. */
export const Mp3Bytes = new Uint8Array([
  0x49, 0x44, 0x33, 0x03, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff, 0xfb, 0x90, 0x64, 0x00, 0x00,
]);

/** Records what the screen hands to the queue, and passes it on to the real queue. */
export function watchQueue(ctx: TestContext) {
  const captured: { visitId: number; event: VisitEvent; path?: string }[] = [];
  const capture = ctx.offline.capture.bind(ctx.offline);
  const queuePhoto = ctx.offline.queuePhoto.bind(ctx.offline);
  ctx.offline.capture = (visitId, event) => {
    captured.push({ visitId, event: structuredClone(event) });
    return capture(visitId, event);
  };
  ctx.offline.queuePhoto = (visitId, event, path) => {
    captured.push({ visitId, event: structuredClone(event), path });
    return queuePhoto(visitId, event, path);
  };
  return captured;
}

/** Makes the given service paths unreachable, as a lost connection does. */
export function cutPaths(ctx: TestContext, ...fragments: string[]) {
  const json = ctx.platform.http.json.bind(ctx.platform.http);
  const cut = { on: true };
  ctx.platform.http.json = (req) => {
    if (cut.on && fragments.some((f) => req.url.includes(f))) return Promise.reject(new TypeError('fetch failed'));
    return json(req);
  };
  return cut;
}

/** A clock the test moves by hand. */
export function manualClock(start = new Date(2026, 4, 12, 9, 30, 0)) {
  let ms = start.getTime();
  return {
    now: () => new Date(ms),
    advance(minutes: number) {
      ms += minutes * 60000;
    },
  };
}
