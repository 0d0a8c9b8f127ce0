// Every reply is a ResponseEnvelope: code 200 success, 401 session ended, any other code a refusal with msg.

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [member: string]: unknown;
}

export function ok(data?: unknown): Envelope {
  return data === undefined ? { code: 200, msg: '操作成功' } : { code: 200, msg: '操作成功', data };
}

/** A refusal the route handlers throw; the server turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message);
  }
}

export const refuse = (msg: string, code = 400): never => {
  throw new Refusal(msg, code);
};
export const forbidden = (msg = '没有权限查看或办理此事项'): never => refuse(msg, 403);
export const notFound = (msg = '记录不存在或已删除'): never => refuse(msg, 404);
