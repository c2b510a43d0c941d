/** Where a catalogue screen's one request stands: the view shows placeholders, the data, or a failed note. */
export type LoadState = 'loading' | 'loaded' | 'failed';
