// Filled in by the network area.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NetworkTables {}
