import type { Platform } from '../platform/types';
import { CareFailure } from './failure';
import { isObject } from './records';
import { id } from './reply';
import type { ServiceClient } from './service';
import { RequestFailedText } from './texts';
import type { Loose } from '../contract/define';
import type { Static } from '../contract/schema';
import { PaymentChannels, Payments, type PreparedPayment as PreparedSchema } from '../contract/payments';

/** What the hand-off uses of the app: the dialogs, the device's payment channels and the service client. */
export interface PaymentDeps {
  platform: Pick<Platform, 'ui' | 'device'>;
  service: Pick<ServiceClient, 'call'>;
}

/** A channel choice of a payment method; `code` goes back to the service as `scene`. */
export interface PaymentScene {
  code: string;
  name: string;
}

/** The channels this app can hand a prepared payment to. */
export const AcceptedChannels: readonly string[] = PaymentChannels;

export const DemoPayTitle = '演示支付';
export const DemoPayText = '这是虚构演示交易，不会扣款。确认后仅写入演示账本。';
export const NoChannelText = '当前终端不能打开该支付渠道，请选择与设备匹配的方式。';

/** A prepared payment as the app receives it: any member may be missing. */
export type PreparedPayment = Loose<Static<typeof PreparedSchema>>;

/** The kept channel choices of a method list, in the order of the methods and of their scenes. */
export function paymentScenes(methods: unknown): PaymentScene[] {
  const kept: PaymentScene[] = [];
  if (!Array.isArray(methods)) return kept;
  for (const method of methods) {
    if (!isObject(method) || !Array.isArray(method.scenes)) continue;
    for (const scene of method.scenes) {
      if (!isObject(scene) || typeof scene.code !== 'string' || !AcceptedChannels.includes(scene.code)) continue;
      kept.push({ code: scene.code, name: typeof scene.name === 'string' ? scene.name : scene.code });
    }
  }
  return kept;
}

function isEmptyOrder(orderInfo: unknown): boolean {
  if (orderInfo === undefined || orderInfo === null || orderInfo === '') return true;
  return isObject(orderInfo) && Object.keys(orderInfo).length === 0;
}

/**
 * Hands a prepared payment to where the payer confirms it. Resolves when it was confirmed, queried after the
 * device channel, or declined in the demonstration dialog; a device channel that fails or is left rejects
 * with a failure without text, so the caller's error line stays empty.
 */
export async function PaymentHandoff(ctx: PaymentDeps, prepared: PreparedPayment): Promise<void> {
  const record: Record<string, unknown> = isObject(prepared) ? (prepared as Record<string, unknown>) : {};
  const payment = isObject(record.payment) ? record.payment : {};
  // A prepared payment that names none cannot be confirmed or asked after.
  const paymentId = () => id(payment.id) ?? failed();
  if (record.demo === true) {
    const answer = await ctx.platform.ui.dialog({ title: DemoPayTitle, message: DemoPayText, showCancel: true });
    if (!answer.confirmed) return;
    await ctx.service.call(Payments.demoConfirm, { paymentId: paymentId() });
    return;
  }
  const prepay = isObject(record.prepay) ? record.prepay : {};
  const params = isObject(prepay.params) ? prepay.params : {};
  if (isEmptyOrder(params.orderInfo)) throw new CareFailure(NoChannelText);
  try {
    await ctx.platform.device.pay({
      provider: typeof params.provider === 'string' ? params.provider : '',
      orderInfo: params.orderInfo,
    });
  } catch {
    throw new CareFailure('', 'silent');
  }
  await ctx.service.call(Payments.query, { paymentId: paymentId() });
}

function failed(): never {
  throw new CareFailure(RequestFailedText);
}
