import { Type, type Static } from '@sinclair/typebox';
import { closed } from './common';

/** A stored photo: its path under the service ("/uploads/<name>"). */
export const UploadedPhoto = Type.Object({ photoUrl: Type.String() }, closed);
export type UploadedPhoto = Static<typeof UploadedPhoto>;

export const uploadAnswers = {
  'POST /upload/photo': UploadedPhoto,
};
