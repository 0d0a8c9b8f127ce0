/*
 * Exercises what a device sends for a visit: photo rules, photo uploads, and events such as notes,
 * photos and a check-out. A photo takes two steps, the upload of its bytes and then an event
 * naming the attachment, tied together by one event key. The keys in plain inputs are made when
 * the module loads.
 */
import { Offline } from '../../src/contract/offline';
import { sample, type Sample } from '../sample';
import { JpegBytes } from './attachments';

/** Keys of this run's events, fresh on every run. */
const key = (name: string) => `conformance-${Date.now().toString(36)}-${name}`;
// The photo and its event share one event key, as the send loop sends them.
const photoKey = key('photo');
/**
 * The fields common to the events below, spread first into each input. `as const` keeps 'LIVE' and
 * 'UNAVAILABLE' as literal types instead of widening them to string.
 */
const event = {
  deviceSession: 'conformance-device',
  mode: 'LIVE',
  capturedAt: '2026-12-25T09:40:00',
  locationStatus: 'UNAVAILABLE',
} as const;

/**
 * The events are numbered 1 to 4 in the order they are listed, refused ones included; keep the
 * numbers in step when adding one.
 */
export default [
  sample(Offline.photoStatus, { as: 'nurse01', input: { visitId: 1001 } }),
  sample(Offline.photoStatus, {
    as: 'payer01',
    input: { visitId: 1001 },
    outcome: 'refused',
    why: 'the photo rules of a visit not followed',
  }),
  sample(Offline.photoUpload, {
    as: 'nurse01',
    input: { visitId: 1001, eventKey: photoKey, base64: Buffer.from(JpegBytes).toString('base64') },
  }),
  sample(Offline.photoUpload, {
    as: 'nurse01',
    input: { visitId: 1002, eventKey: key('withdrawn'), base64: Buffer.from(JpegBytes).toString('base64') },
    outcome: 'refused',
    why: 'a visit whose photo consent was withdrawn',
  }),
  sample(Offline.event, {
    as: 'nurse01',
    input: {
      ...event,
      eventKey: key('note'),
      visitId: 1001,
      sequenceNo: 1,
      type: 'NOTE',
      content: '老人精神好，午饭进食约半碗',
    },
  }),
  sample(Offline.event, {
    as: 'nurse01',
    // The attachment id exists only after the upload has been answered, so this input is a
    // function; without that reply it is null. photoKey must be reused here, as a fresh key would
    // part the event from its photo.
    input: (seen) => ({
      ...event,
      visitId: 1001,
      eventKey: photoKey,
      sequenceNo: 2,
      type: 'PHOTO' as const,
      attachmentId: seen.reply(Offline.photoUpload)?.attachmentId ?? null,
      photoSource: 'APP_CAMERA_REQUEST',
    }),
  }),
  sample(Offline.event, {
    as: 'nurse01',
    input: { ...event, eventKey: key('early'), visitId: 1002, sequenceNo: 3, type: 'CHECK_OUT' },
    outcome: 'refused',
    why: 'a completion before any arrival',
  }),
  sample(Offline.event, {
    as: 'family01',
    input: { ...event, eventKey: key('family'), visitId: 1001, sequenceNo: 4, type: 'NOTE', content: '家属记录' },
    outcome: 'refused',
    why: 'only the visit’s staff record events',
  }),
] as Sample[];
