// The wire records as schemas, for the server's validation and serialisation and the contract test.
// The app takes only their types, from the package's main entry, so none of this reaches its bundle.
export * from './text.js';
export * from './envelope.js';
export * from './account.js';
export * from './catalogue.js';
export * from './orders.js';
export * from './network.js';
export * from './console.js';
export * from './unconfirmed.js';
export * from './reports.js';
export * from './console-admin.js';
export * from './console-catalogue.js';
