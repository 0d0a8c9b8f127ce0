// The family's decisions on a visit: confirming or disputing it, and paying its self-paid part.
import type { AppContext } from '../../context';
import { CareFailure, failureText } from '../../core/failure';
import { guarded } from '../../core/guard';
import { plainYuan } from '../../core/money';
import { PaymentHandoff, paymentScenes } from '../../core/payment';
import { Payments } from '../../contract/payments';
import { Wallet } from '../../contract/wallet';
import { isBlankText } from '../../core/limits';
import { id, num, row, rows, text } from '../../core/reply';
import type { VisitState } from './state';
import {
  ConfirmNotice,
  DisputeDefaultObjection,
  NoPaymentOptionText,
  packageOptionText,
  PaidNotice,
  walletOptionText,
} from './texts';
import { Elder } from '../../contract/elder';

/**
 * What `key` means depends on `kind`: a scene code for a channel, the wallet's id for a wallet,
 * the sale's id for a package. settle reads it back by the same rule, so both places must change
 * together.
 */
interface PaymentOption {
  name: string;
  kind: 'channel' | 'wallet' | 'package';
  key: string | number;
}

export interface FamilyDeps {
  ctx: AppContext;
  state: VisitState;
  load: () => Promise<void>;
}

/**
 * The actions share the screen's state: failures end up in state.error, and `load` reads the visit
 * again after a decision has gone through.
 */
export function createFamilyActions({ ctx, state, load }: FamilyDeps) {
  const { service, platform } = ctx;
  const { ui } = platform;

  async function confirmVisit(outcome: 'CONFIRMED' | 'DISPUTED'): Promise<void> {
    // Only a dispute carries an objection. It is the note field's text, or the default wording
    // when the note is blank; a confirmation sends null even if something is typed there.
    const objection = outcome === 'DISPUTED' ? (isBlankText(state.note) ? DisputeDefaultObjection : state.note) : null;
    try {
      await service.call(Elder.confirmVisit, { id: state.visitId, outcome, method: 'ACCOUNT_CONFIRM', objection });
      await load();
      ui.notice(ConfirmNotice);
    } catch (error) {
      state.error = failureText(error);
    }
  }

  // Collects channels first, then wallets, then packages. The order matters because pay offers the
  // names as a list and finds the choice by its index.
  async function paymentOptions(elderId: number): Promise<PaymentOption[]> {
    const scenes = paymentScenes(await service.call(Payments.methods, {}));
    const wallet = row(await service.call(Wallet.summary, { elderId }));
    const options: PaymentOption[] = scenes.map((s) => ({ name: s.name, kind: 'channel', key: s.code }));
    for (const w of rows(wallet.wallets)) {
      const walletId = id(w.id);
      // An empty wallet, or one without a usable id, is not offered: with principalCents 0 it is
      // passed over.
      if (num(w.principalCents) > 0 && walletId !== null) {
        options.push({ name: walletOptionText(plainYuan(num(w.principalCents))), kind: 'wallet', key: walletId });
      }
    }
    for (const p of rows(wallet.packages)) {
      const saleId = id(p.id);
      // A package needs a visit left, the status ACTIVE and an id; failing one of these, it is
      // left out.
      if (num(p.remainingVisits) > 0 && p.status === 'ACTIVE' && saleId !== null) {
        options.push({
          name: packageOptionText(text(p.packageId), text(p.remainingVisits)),
          kind: 'package',
          key: saleId,
        });
      }
    }
    return options;
  }

  // Takes one of three ways to pay. The notice and the reload come after the await, so a payment
  // that throws skips both and is handled in pay.
  async function settle(chosen: PaymentOption): Promise<void> {
    if (chosen.kind === 'channel') {
      const prepared = await service.call(Payments.payVisit, { visitId: state.visitId, scene: String(chosen.key) });
      await PaymentHandoff(ctx, prepared);
    } else if (chosen.kind === 'wallet') {
      await service.call(Wallet.payFromPrincipal, { walletId: Number(chosen.key), visitId: state.visitId });
    } else {
      await service.call(Wallet.payByCard, { saleId: Number(chosen.key), visitId: state.visitId });
    }
    ui.notice(PaidNotice);
    await load();
  }

  async function pay(): Promise<void> {
    const visit = state.visit;
    if (!visit || state.busy.pay) return;
    try {
      // The flag covers only the gathering of the options here; the error line is cleared inside,
      // so a refused second tap does not wipe it.
      const options = await guarded(state.busy, 'pay', async () => {
        state.error = '';
        const found = await paymentOptions(visit.elderId);
        // Thrown rather than returned, so that it reaches the catch below, which writes it to the
        // error line.
        if (found.length === 0) throw new CareFailure(NoPaymentOptionText);
        return found;
      });
      if (!options) return;
      // The flag is down while the sheet is offered, and up again while the chosen way is settled.
      const chosen = options[await ui.actionSheet(options.map((o) => o.name))];
      // An index outside the list, such as -1, finds undefined, and the payment ends without an
      // error.
      if (!chosen) return;
      await guarded(state.busy, 'pay', () => settle(chosen));
    } catch (error) {
      // A payment left in the device channel carries no text, and the error line stays empty.
      state.error = failureText(error, '');
    }
  }

  return {
    // confirmVisit is guarded as a whole, while pay raises its own flag in two separate spans.
    confirmVisit: (outcome: 'CONFIRMED' | 'DISPUTED') => guarded(state.busy, 'confirm', () => confirmVisit(outcome)),
    pay,
  };
}
