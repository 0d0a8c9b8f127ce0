/*
 * Exercises what an account meets around signing in: captcha, guide, profile and a login with a
 * wrong password.
 */
import { Session } from '../../src/contract/session';
import { sample, type Sample } from '../sample';

/**
 * The guide reply fetched here is the one invites.ts searches for its code.
 */
export default [
  sample(Session.captcha, { as: null, input: {} }),
  sample(Session.guideBeforeLogin, { as: null, input: {} }),
  sample(Session.profile, { as: 'nurse01', input: {} }),
  sample(Session.profile, { as: 'family01', input: {} }),
  sample(Session.guide, { as: 'family01', input: {} }),
  sample(Session.login, {
    as: null,
    input: { username: 'nurse01', password: 'not the password', code: '', uuid: '' },
    outcome: 'refused',
    why: 'a wrong password is refused in the envelope',
  }),
] as Sample[];
