/**
 * Types the raised rate limits as setting names mapped to strings.
 */
export const TEST_RATE_LIMITS: Record<string, string>;
