// Contacts seam. Metro picks contacts.web.ts or contacts.native.ts; this file is what the type checker
// and other platforms see: the shared interface, and no device client.
export * from './contacts_core';
