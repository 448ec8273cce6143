// The stack of full pages above the shell, kept in step with the browser history: a push opens
// a page above the current one (which stays alive under it), back returns to the page below,
// and a go (a replacing navigation, also every redirect) starts the stack anew.

export type StackNavigation = 'PUSH' | 'POP' | 'REPLACE';

export type StackEntry<T> = { readonly key: string; readonly value: T };

export function nextPageStack<T>(
  stack: readonly StackEntry<T>[],
  entry: StackEntry<T>,
  navigation: StackNavigation,
): StackEntry<T>[] {
  const top = stack[stack.length - 1];
  if (top?.key === entry.key) return [...stack.slice(0, -1), entry];
  if (navigation === 'PUSH') return [...stack, entry];
  if (navigation === 'POP') {
    const at = stack.findIndex((e) => e.key === entry.key);
    if (at >= 0) return [...stack.slice(0, at), entry];
  }
  return [entry];
}
