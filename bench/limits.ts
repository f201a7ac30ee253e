/**
 * Every bench client comes from one loopback address, and each writer writes far faster than a
 * person: the per-address and per-account limits are raised, so that the figures measure the
 * server and not its limits. (The connection cap per address, 2,000, is left as it is.)
 */
export const BENCH_LIMITS: Record<string, string> = {
  KAVRO_REQUESTS_PER_SECOND: '1000000',
  KAVRO_LIVE_FRAMES_PER_SECOND_PER_ADDRESS: '1000000',
  KAVRO_ANSWER_KB_PER_SECOND_PER_ADDRESS: '10000000',
  KAVRO_POSTS_BURST: '1000000',
  KAVRO_POSTS_PER_MINUTE: '1000000',
  KAVRO_MESSAGES_BURST: '1000000',
  KAVRO_MESSAGES_PER_MINUTE: '1000000',
};
