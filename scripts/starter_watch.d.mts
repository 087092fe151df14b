/**
 * Finds and watches this process's starters; the function `watchStarters` returns ends the watch.
 */
export function starters(): number[];
export function watchStarters(onEnd: () => void, everyMs?: number): () => void;
export function alive(pid: number): boolean;
