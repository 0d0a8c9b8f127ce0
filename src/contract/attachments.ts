// Uploaded files: the multipart upload, the lookup of a file's signed address, and the file behind that address.

import { area, get, post } from './define';
import { Body, Id, Reply, T, Text } from './schema';

/** What a visit's own files are uploaded as: its photos (from the app, or queued offline) and its narrations. */
export const VisitBizTypes = { photo: 'VISIT_PHOTO', carePhoto: 'care_photo', narration: 'care_audio' } as const;

/** The longest form field of an upload, in characters. */
export const AttachmentFieldMax = 64;

export const Attachments = area('attachments', {
  upload: post('/common/attachment/upload', {
    summary: 'Uploads one file (JPEG, PNG, PDF, MP3 or MP4, at most 10 MB) for the record its fields name',
    upload: true,
    body: Body({
      bizType: T.Optional(Text(AttachmentFieldMax)),
      bizId: T.Optional(Text(AttachmentFieldMax)),
      category: T.Optional(Text(AttachmentFieldMax)),
    }),
    reply: Reply({ attachmentId: Id, ext: T.String() }),
  }),
  lookup: get('/common/attachment/:attachmentId', {
    summary: "A file's signed, short-lived address under the API root, and its kind",
    reply: Reply({ url: T.String(), ext: T.String() }),
  }),
  file: get('/files/:id/:name', {
    summary: 'The file at a signed address; fetched without the token, so the name carries expiry and signature',
    session: false,
    params: T.Object({ name: T.String({ maxLength: 80 }) }),
    reply: 'file',
  }),
});
