import type { Api } from '../api';
import type { DemoStore } from '../store';

export function registerMoneyRoutes(_api: Api, _store: DemoStore): void {}
