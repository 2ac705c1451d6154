// Rendering helpers shared by the screen tests.

/**
 * Fades and list updates run on real timers in these tests, outside act; React's warnings about them
 * say nothing about what is tested. Every other console error still shows.
 */
export function ignoreActWarnings(): void {
  let spy: jest.SpyInstance | null = null;
  beforeEach(() => {
    const original = console.error;
    spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) return;
      original(...args);
    });
  });
  afterEach(() => {
    spy?.mockRestore();
    spy = null;
  });
}
