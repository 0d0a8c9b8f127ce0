import type { DemoStore } from '../store';

export function seedStaff(_store: DemoStore, _today: Date): void {}
