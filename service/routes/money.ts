import type { Api } from '../api';
import type { DemoStore } from '../store';
import { registerWalletRoutes } from './wallet';
import { registerBillRoutes } from './money/bills';
import { registerBookingRoutes } from './money/booking';
import { registerInsuranceRoutes } from './money/insurance';

/** The family's money: the service account, monthly bills, booking a self-paid visit, the insurance estimate. */
export function registerMoneyRoutes(api: Api, store: DemoStore): void {
  registerWalletRoutes(api, store);
  registerBillRoutes(api, store);
  registerBookingRoutes(api, store);
  registerInsuranceRoutes(api, store);
}
