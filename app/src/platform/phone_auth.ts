// Phone sign-in seam. Metro picks phone_auth.web.ts or phone_auth.native.ts; this file is what the
// type checker and other platforms see: the shared interface, and no device client.
export * from './phone_auth_core';
