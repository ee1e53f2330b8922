// Server settings of the test harnesses: every sign-in comes from 127.0.0.1, so the rate limits are
// raised far beyond what the tests send (a test of the limits sets its own).
export const TEST_RATE_LIMITS = {
  RATE_LOGIN_PER_ADDRESS: '1000000',
  RATE_LOGIN_PER_PHONE: '1000000',
  RATE_VERIFY_PER_ADDRESS: '1000000',
  RATE_WRITES_PER_SESSION: '1000000',
};
