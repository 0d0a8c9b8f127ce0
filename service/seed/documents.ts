import type { DemoStore } from '../store';

export function seedDocuments(_store: DemoStore, _today: Date): void {}
