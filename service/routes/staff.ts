import type { Api } from '../api';
import type { DemoStore } from '../store';
import { registerLearningRoutes } from './staff/learning';
import { registerAssessmentRoutes } from './staff/assessment';
import { registerReliefRoutes } from './staff/relief';
import { registerShiftRoutes } from './staff/shifts';

/** Staff tools: learning and exams, care-needs assessment, relief hand-over, shifts and workload. */
export function registerStaffRoutes(api: Api, store: DemoStore): void {
  registerLearningRoutes(api, store);
  registerAssessmentRoutes(api, store);
  registerReliefRoutes(api, store);
  registerShiftRoutes(api, store);
}
