// Error codes the messaging server answers with. The app's client passes them through unchanged,
// and the join-group screen tells 10007 apart from every other failure.
export const ImCode = {
  /** The frame is not JSON, lacks an op or carries a payload of the wrong shape. */
  BAD_REQUEST: 20001,
  /** Any operation but login on a connection that has not logged in. */
  NOT_LOGGED_IN: 20002,
  /** An op this server does not know. */
  UNKNOWN_OP: 20003,
  /** A conversation ID that names nothing one can talk to. */
  BAD_CONVERSATION: 20004,
  /** Text or custom data over the size limit. */
  TOO_LARGE: 20005,
  /** A one-to-one message to a user this server has never seen. */
  USER_NOT_FOUND: 20006,
  /** An upload whose bytes are not a JPG, PNG, GIF or WebP picture. */
  NOT_AN_IMAGE: 20007,
  /** Something failed inside the server; the detail goes to its log only. */
  INTERNAL: 20099,
  /** Work and Meeting groups take no join requests and cannot be found by outsiders. */
  JOIN_REFUSED: 10007,
  /** Sending to or reading a group one is not a member of. */
  NOT_MEMBER: 10008,
  GROUP_NOT_FOUND: 10010,
  GROUP_ID_TAKEN: 10021,
  /** The signature does not decode, or its HMAC does not match. */
  SIG_INVALID: 70001,
  SIG_EXPIRED: 70002,
  /** A genuine signature made for another user or application. */
  SIG_MISMATCH: 70003,
  /** The account behind the user ID was closed: no signature logs it in any more. */
  ACCOUNT_CLOSED: 70004,
} as const

export class ImFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}
