// SMS seam. Metro picks sms.web.ts or sms.native.ts; this file is what the type checker and other
// platforms see: the shared interface, and no device composer.
export * from './sms_core';
