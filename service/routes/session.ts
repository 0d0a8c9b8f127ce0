import type { Api } from '../api';
import { serve } from '../contract';
import { Session } from '../../src/contract/session';
import { FailureBook, NoAccountHash, passwordMatches } from '../auth';
import { ok, refuse } from '../envelope';
import { listOf, type DemoStore } from '../store';

/** A step of the demonstration guide: where to go, as whom, and what to try. */
export interface DemoGuideStep {
  where: string;
  role: string;
  account: string;
  todo: string;
}

export const DemoGuideStepTable = 'demoGuideSteps';
/** Steps other areas add to the guide, in the order they were added. */
export const DemoGuideSteps = listOf<DemoGuideStep>(DemoGuideStepTable);

/** Adds an area's steps to the demonstration guide (an area's seed calls it). */
export function addDemoGuideSteps(store: DemoStore, ...steps: DemoGuideStep[]): void {
  store.rows(DemoGuideSteps).add(...steps);
}

/** The refusal once an account or an address has failed too often. */
export function loginLimitText(windowMs: number): string {
  return `登录失败次数过多，请${Math.ceil(windowMs / 60000)}分钟后再试`;
}

/** Picture code, login, profile and the demonstration guide. */
export function registerSessionRoutes(api: Api, store: DemoStore): void {
  const { settings } = store;
  // Only failed attempts count, per account and per address; an attempt being checked holds no slot, so a burst
  // of correct passwords from one office address never locks anyone out.
  const byAddress = new FailureBook(settings.loginWindowMs);
  const byAccount = new FailureBook(settings.loginWindowMs);
  const accountLocked = (name: string) => byAccount.failures(name) >= settings.loginFailuresPerAccount;
  const limited = () => refuse(loginLimitText(settings.loginWindowMs), 429);

  serve(api, Session.captcha, async () => {
    const { uuid, img } = store.captchas.issue();
    return { code: 200, msg: '操作成功', captchaEnabled: true, uuid, img };
  });

  serve(api, Session.login, async (req) => {
    const username = req.body.username.trim();
    const password = req.body.password;
    if (byAddress.failures(req.ip) >= settings.loginFailuresPerAddress || accountLocked(username)) limited();
    const codeOk = store.captchas.take(req.body.uuid, req.body.code);
    if (settings.captcha && !codeOk) refuse('验证码错误或已过期，请重新输入');
    if (!username || !password) refuse('请输入账号和密码');
    const user = store.userByName(username);
    // An unknown account is hashed like a known one: one message and one cost, so accounts cannot be probed.
    const matches = await passwordMatches(password, user?.password ?? NoAccountHash);
    if (!user || !matches) {
      byAddress.fail(req.ip);
      // A name that is no account is counted like one, so the limit tells nothing about which accounts exist.
      byAccount.fail(username);
      return refuse('账号或密码错误');
    }
    // Wrong guesses at this account that ended while this attempt was checked still lock it.
    if (accountLocked(username)) limited();
    return { code: 200, msg: '操作成功', token: store.tokens.issue(user.userId) };
  });

  serve(api, Session.profile, async (req) => {
    const u = req.user;
    return ok({ userId: u.userId, userName: u.userName, name: u.nickName, roles: u.roles, permissions: u.permissions });
  });

  const guide = () => ({
    enabled: true,
    password: `演示账号统一密码为 ${settings.demoPassword}`,
    notice: '演示环境只使用虚构资料，不产生真实支付',
    hint: '这是演示环境：资料均为虚构，可放心点按各项功能。',
    long: [
      {
        where: '手机端 · 护理员',
        role: '护理员',
        account: 'nurse01',
        todo: '查看今日上门，签到、填写服务清单、拍照并完成服务',
      },
      {
        where: '手机端 · 家属',
        role: '家属',
        account: 'family01',
        todo: '切换长辈，查看服务与健康记录，确认或提出异议',
      },
      { where: '手机端 · 付款人', role: '付款人', account: 'payer01', todo: '只看到付款相关内容，没有健康记录' },
      {
        where: '手机端 · 长辈',
        role: '长辈本人',
        account: 'elder01',
        todo: '进入长辈模式，听今天的安排，评价上一次服务',
      },
      { where: '手机端 · 交接', role: '护理员', account: 'nurse02', todo: '接手现场替班与交接' },
      { where: '手机端 · 评估', role: '评估员', account: 'assessor02', todo: '在“我的”进入照护需求评估，填写后提交' },
      { where: '手机端 · 主管', role: '主管', account: 'manager01', todo: '查看员工首页、今日工单与工作量' },
      { where: '手机端 · 调度', role: '调度', account: 'dispatch01', todo: '查看员工首页与今日工单' },
      { where: '管理端 · 排班', role: '调度', account: 'dispatch01', todo: '在机构后台派单与排班' },
      { where: '管理端 · 计划', role: '主管', account: 'manager01', todo: '在机构后台制定与发布照护计划' },
      ...store.rows(DemoGuideSteps).all(),
    ],
  });

  serve(api, Session.guideBeforeLogin, async () => ok(guide()));
  serve(api, Session.guide, async () => ok(guide()));
}
