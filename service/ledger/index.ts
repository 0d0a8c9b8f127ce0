// The ledger: every area that takes or gives back money goes through these functions.
export * from './payments';
export * from './refunds';
export * from './accounts';
