/** The message that refuses Node `have` under the engines range `wanted`, or null when it is accepted. */
export function nodeMessage(have: string, wanted: string): string | null;
export function olderThan(a: readonly number[], b: readonly number[]): boolean;
