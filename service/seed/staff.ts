import type { DemoStore } from '../store';
import { seedLearning } from './staff/learning';
import { seedAssessment } from './staff/assessment';
import { seedRelief } from './staff/relief';
import { seedShifts } from './staff/shifts';

/** Staff tools: courses and classes, assessments, reliefs, shifts and workload. */
export function seedStaff(store: DemoStore, today: Date): void {
  seedLearning(store, today);
  seedAssessment(store, today);
  seedRelief(store, today);
  seedShifts(store, today);
}
