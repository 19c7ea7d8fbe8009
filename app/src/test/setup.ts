// Shared set-up for jsdom unit tests.
export {};
