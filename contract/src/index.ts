// Records shared by the app and the server; each area has its own module.
export * from './account.js';
export * from './envelope.js';
export * from './catalogue.js';
export * from './orders.js';
export * from './network.js';
export * from './console.js';
export * from './unconfirmed.js';
export * from './rules.js';
export * from './console-catalogue.js';
export * from './reports.js';
export * from './console-admin.js';
