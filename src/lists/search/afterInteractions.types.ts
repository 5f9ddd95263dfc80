/** Runs `work` once pending animations and touches have finished. */
export type AfterInteractions = (work: () => void) => void;
