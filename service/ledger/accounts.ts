// What an elder's account holds: the prepaid principal and the service cards bought, with the offers for sale.

import { listOf, tableOf, type DemoStore } from '../store';
import type { CardStatus } from '../../src/contract/wallet';

export const WalletTable = 'wallets';
export const PackageSaleTable = 'packageSales';
export const PackageOfferTable = 'packageOffers';

/** An elder's prepaid principal (whole fen); `frozenCents` is held back by refund requests under review. */
export interface WalletRow {
  id: number;
  elderId: number;
  principalCents: number;
  frozenCents?: number;
}

/** A service card bought for an elder: a number of visits. */
export interface PackageSaleRow {
  id: number;
  elderId: number;
  /** The offer's code. */
  packageId: string;
  remainingVisits: number;
  status: CardStatus;
  validUntil?: string;
  /** Visits held back by a refund request under review. */
  frozenVisits?: number;
  /** The payment that bought the card. */
  paymentId?: number;
}

/** A package for sale. */
export interface PackageOfferRow {
  id: string;
  name: string;
  visits: number;
  validMonths: number;
  priceCents: number;
}

export const Wallets = tableOf<WalletRow>(WalletTable, 701);
export const PackageSales = tableOf<PackageSaleRow>(PackageSaleTable, 801);
/** Offers are keyed by their code, not by a number. */
export const PackageOffers = listOf<PackageOfferRow>(PackageOfferTable);

export function accountTables(store: DemoStore) {
  return {
    wallets: () => store.repo(Wallets),
    sales: () => store.repo(PackageSales),
    offers: () => store.rows(PackageOffers),
  };
}

/** What the principal can still spend: never below zero. */
export const availableCents = (w: WalletRow) => Math.max(0, w.principalCents - (w.frozenCents ?? 0));
