import type { DemoStore } from '../store';

export function seedMoney(_store: DemoStore, _today: Date): void {}
