import type { DemoStore } from '../store';

export function seedEmergency(_store: DemoStore, _today: Date): void {}
