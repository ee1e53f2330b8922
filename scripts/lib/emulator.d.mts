/**
 * Declares the emulator helpers' types: startEmulator gives the host the other calls take, and
 * sendCode's sessionInfo plus the matching code from readCodes buys an ID token.
 */
export const PROJECT_ID: 'demo-vennly';
export interface RunningEmulator {
  /** host:port, the value for FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  projectId: string;
  pid: number;
  logFile: string;
  /**
   * Sends SIGINT, then SIGKILL after ten seconds, and resolves once the process has exited.
   */
  stop(): Promise<void>;
}
export function startEmulator(options: { port?: number; dir: string; timeoutMs?: number; listen?: string }): Promise<RunningEmulator>;
export interface SentCode {
  phoneNumber: string;
  sessionInfo: string;
  code: string;
}
export function sendCode(host: string, phoneNumber: string): Promise<string>;
export function readCodes(host: string): Promise<SentCode[]>;
/**
 * Compares the number as an exact string, so use the same format as in sendCode.
 */
export function latestCode(host: string, phoneNumber: string): Promise<SentCode | undefined>;
export function signInWithCode(host: string, sessionInfo: string, code: string): Promise<string>;
export function signInPhone(host: string, phoneNumber: string): Promise<string>;
export function resetAccounts(host: string): Promise<void>;
