// Signing in and who is signed in: the picture code, the login, the profile and the demonstration guide.

import { area, get, post } from './define';
import { Body, Id, Reply, T, Text } from './schema';

const GuideStep = Reply({ where: T.String(), role: T.String(), account: T.String(), todo: T.String() });

/** The demonstration guide: the shared password, what the demo is, and where to try what as whom. */
const Guide = Reply({
  enabled: T.Boolean(),
  password: T.String(),
  notice: T.String(),
  hint: T.String(),
  long: T.Array(GuideStep),
});

export const Session = area('session', {
  captcha: get('/captchaImage', {
    summary: 'A new picture code for the login',
    session: false,
    inEnvelope: true,
    reply: Reply({ captchaEnabled: T.Boolean(), uuid: T.String(), img: T.String() }),
  }),
  login: post('/login', {
    summary: 'Signs in with account, password and picture code; the token goes with every later call',
    session: false,
    inEnvelope: true,
    body: Body({ username: Text(64), password: Text(128), code: Text(16), uuid: Text(64) }),
    reply: Reply({ token: T.String() }),
  }),
  profile: get('/care/profile', {
    summary: 'The signed-in account: its name and roles',
    reply: Reply({
      userId: Id,
      userName: T.String(),
      name: T.String(),
      roles: T.Array(T.String()),
      permissions: T.Array(T.String()),
    }),
  }),
  guideBeforeLogin: get('/care/demo-guide/route', {
    summary: 'The demonstration guide, shown before a sign-in',
    session: false,
    reply: Guide,
  }),
  guide: get('/care/demo-guide/me', { summary: 'The demonstration guide for the signed-in account', reply: Guide }),
});
