// Message kinds: a leaf that the store, the records and the services all read.

/** Message kinds, in declaration order; they travel and are stored as the bare name. */
export const BizType = {
  img: 'img',
  voice: 'voice',
  file: 'file',
  text: 'text',
  recall: 'recall',
  hasRead: 'hasRead',
  isOnline: 'isOnline',
  addFriendRequest: 'addFriendRequest',
  addFriendResponse: 'addFriendResponse',
  removeFriendRequest: 'removeFriendRequest',
  removeFriendResponse: 'removeFriendResponse',
} as const;
export type BizType = (typeof BizType)[keyof typeof BizType];

export const bizTypes: readonly BizType[] = Object.values(BizType);

/** The kinds that are signals rather than chat content. */
export const SignalTypes: readonly BizType[] = [BizType.isOnline, BizType.recall, BizType.hasRead, BizType.addFriendRequest, BizType.addFriendResponse, BizType.removeFriendRequest, BizType.removeFriendResponse];
