/**
 * How long a test waits for what it expects. Generous on purpose: the wait ends as soon as the
 * thing is there, and a busy machine may take seconds for what a quiet one does at once.
 */
export const PATIENCE = { timeout: 15_000, interval: 20 } as const;
