// Fixed values the services share.

/** The world room's fixed cloud group id. Above 2^53: always a string inside the app. */
export const worldTopicId = '26455591883374592';

/** Whole days a messaging-cloud token is reused. */
export const tokenValidDuration = 7;

/**
 * Finds a link at the start of a text. The host part is a single `+` where the classic form
 * nests `(...+)+`: the matches and groups are the same, but a long text that does not end
 * in a domain no longer backtracks exponentially.
 */
export const URLPattern =
  // The escapes are the pattern's own text, kept as written.
  // eslint-disable-next-line no-useless-escape
  /^(http[s]?:\/\/(www\.)?|ftp:\/\/(www\.)?|www\.){1}([0-9A-Za-z-\.@:%_\+~#=]+)((\.[a-zA-Z]{2,3})+)(\/(.)*)?(\?(.)*)?/;
