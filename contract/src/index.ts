// Records shared by the app and the server; each area has its own module.
export * from './account.js';
