/*
 * Fills the demo store with the coordinates of three elders' homes and with four reliefs, each in
 * a different status. A local helper completes the short relief literals with defaults before they
 * go into the repository. Their times are counted from the passed `today` through `at`, so the
 * rows move with the day the service runs on.
 */
import type { DemoStore } from '../../store';
import { ElderHomes, Reliefs, type Relief } from '../../routes/staff/relief';
import { at } from '../time';

/** Reliefs between nurse01 and nurse02: one waiting for each side, one taken over, one withdrawn. */
export function seedRelief(store: DemoStore, today: Date): void {
  store
    .rows(ElderHomes)
    .add(
      { elderId: 1, longitude: 121.4737, latitude: 31.2304 },
      { elderId: 2, longitude: 121.4801, latitude: 31.2352 },
      { elderId: 3, longitude: 121.4655, latitude: 31.2251 },
    );
  // The intersection type makes the compiler demand the eight picked fields, while the rest may be
  // left out. `...r` comes last so that a given value replaces its default; placed first, it would
  // be overwritten by the nulls.
  const relief = (
    r: Partial<Relief> &
      Pick<Relief, 'id' | 'code' | 'status' | 'visitId' | 'fromUserId' | 'toUserId' | 'requestedAt' | 'reason'>,
  ): Relief => ({
    summary: '',
    noMedicalAttestation: false,
    preparedAt: null,
    acceptedAt: null,
    locationStatus: null,
    longitude: null,
    latitude: null,
    accuracy: null,
    distanceM: null,
    evidenceReview: false,
    ...r,
  });
  // The times build up with the status. REQUESTED has only `requestedAt`, READY adds `preparedAt`
  // (08:40, then 08:55), and ACCEPTED has all three (07:40, 07:45, 07:50).
  store.repo(Reliefs).add(
    relief({
      id: 701,
      code: 'RL20260701',
      status: 'REQUESTED',
      visitId: 1001,
      fromUserId: 101,
      toUserId: 102,
      requestedAt: at(0, '09:30:00', today),
      reason: '原护理员家中急事，需提前离开',
    }),
    relief({
      id: 702,
      code: 'RL20260702',
      status: 'READY',
      visitId: 1004,
      fromUserId: 102,
      toUserId: 101,
      requestedAt: at(0, '08:40:00', today),
      reason: '原护理员身体不适',
      summary: '已协助老人午餐。\n待办：16:45 提醒服药。\n已归还门禁卡。',
      noMedicalAttestation: true,
      preparedAt: at(0, '08:55:00', today),
    }),
    relief({
      id: 703,
      code: 'RL20260703',
      status: 'ACCEPTED',
      visitId: 1003,
      fromUserId: 102,
      toUserId: 101,
      requestedAt: at(0, '07:40:00', today),
      reason: '调度调整',
      summary: '康复训练已完成一半。',
      noMedicalAttestation: true,
      preparedAt: at(0, '07:45:00', today),
      acceptedAt: at(0, '07:50:00', today),
      locationStatus: 'GRANTED',
    }),
    relief({
      id: 704,
      code: 'RL20260704',
      status: 'CANCELLED',
      visitId: 1002,
      fromUserId: 101,
      toUserId: 102,
      requestedAt: at(-1, '13:00:00', today),
      reason: '安排已由调度撤回',
    }),
  );
}
