// Handwritten confirmations of a visit, signed on the caregiver's phone: the snapshot being signed for, who may
// sign, one signing prepared with a one-time nonce and finished with the handwriting, and each record's evidence.

import { area, get, post } from './define';
import { Body, Id, OneOf, OrNull, Reply, T, Text } from './schema';
import { Done } from './home';
import { ConfirmationStatuses } from './visit';

/** Who signs: the caregiver, or the elder or a family member for the elder. */
export const SigningRoles = ['WORKER', 'RECIPIENT'] as const;
export type SigningRole = (typeof SigningRoles)[number];

/** A signing from its preparation to its outcome. */
export const SigningStatuses = ['PREPARING', 'SIGNED', 'DISPUTED', 'CANCELLED'] as const;
export type SigningStatus = (typeof SigningStatuses)[number];

/** How a signer ends a signing: the service confirmed, or disputed with an objection. */
export const SigningOutcomes = ['CONFIRMED', 'DISPUTED'] as const;
export type SigningOutcome = (typeof SigningOutcomes)[number];

/** The longest objection a signer may write, in characters. */
export const MaxObjection = 1000;

/** What the signer signs for: the visit's times, money and checklist as the service holds them. */
const Snapshot = Reply({
  elderName: T.String(),
  itemName: T.String(),
  code: T.String(),
  actualStart: OrNull(T.String()),
  actualEnd: OrNull(T.String()),
  serviceMinutes: T.Number(),
  totalCents: T.Integer(),
  selfPayCents: T.Integer(),
  insuranceCents: T.Integer(),
  steps: T.Array(Reply({ label: T.String(), status: T.String(), reason: T.String() })),
});

export const Signatures = area('signatures', {
  forVisit: get('/care/signatures/visits/:visitId', {
    summary: "The visit's snapshot, who may sign for the elder, and its signing records",
    reply: Reply({
      snapshot: Snapshot,
      /** The caller is a caregiver on the visit, who may open a signing. */
      worker: T.Boolean(),
      signers: T.Array(Reply({ userId: Id, name: T.String(), kind: T.String() })),
      confirmationStatus: OneOf(ConfirmationStatuses),
      insuranceSignatureReady: T.Boolean(),
      records: T.Array(
        Reply({ id: Id, role: OneOf(SigningRoles), status: OneOf(SigningStatuses), signedAt: OrNull(T.String()) }),
      ),
    }),
  }),
  prepare: post('/care/signatures/visits/:visitId/prepare', {
    summary: 'Opens a signing on the caregiver phone, with its one-time nonce; an older one of the role ends',
    once: 'requestKey',
    body: Body({
      role: Text(20),
      requestKey: Text(128),
      device: T.Optional(OrNull(Text(128))),
      signerId: T.Optional(OrNull(Id)),
    }),
    reply: Reply({
      id: Id,
      nonce: T.String(),
      role: OneOf(SigningRoles),
      signer: Reply({ name: T.String(), kind: T.String() }),
    }),
  }),
  finish: post('/care/signatures/:signingId/finish', {
    summary: 'Finishes a prepared signing with the handwriting: confirmed, or disputed with an objection',
    // The strokes are free-form on the way in: the service reads them point by point and refuses any other shape.
    body: Body({
      nonce: Text(80),
      outcome: Text(20),
      understood: T.Optional(T.Boolean()),
      strokes: T.Optional(T.Unknown()),
      objection: T.Optional(OrNull(Text(MaxObjection * 2))),
    }),
    reply: Done,
  }),
  evidence: get('/care/signatures/:recordId/evidence', {
    summary: 'The handwriting of a finished signing as a picture, with its signer and any objection',
    reply: Reply({
      signer: Reply({ name: T.String() }),
      /** A data address of the handwriting's picture; empty without strokes. */
      image: T.String(),
      objection: OrNull(T.String()),
      signedAt: OrNull(T.String()),
    }),
  }),
});
