import type { DemoStore } from '../store';

export function seedDecisions(_store: DemoStore, _today: Date): void {}
