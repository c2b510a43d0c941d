// Records shared by the app and the server; each area has its own module.
export * from './account.js';
export * from './envelope.js';
export * from './catalogue.js';
export * from './orders.js';
export * from './network.js';
