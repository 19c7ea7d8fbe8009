import { describe, expect, it } from 'vitest';

// The web implementations rely on these; a browser without them cannot run the app.
describe('browser facilities', () => {
  it('has the origin private file system, IndexedDB and AudioWorklet', async () => {
    expect(typeof navigator.storage.getDirectory).toBe('function');
    expect(typeof indexedDB.open).toBe('function');
    expect(typeof AudioWorkletNode).toBe('function');
    const root = await navigator.storage.getDirectory();
    expect(root.kind).toBe('directory');
  });
});
