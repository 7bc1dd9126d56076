// Shared set-up of the component tests (happy-dom).
export {};
