// How every benchmark prints a figure: the figure, then the aim it is measured against.

/** Prints `text` with its aim beside it (`aim` empty when none is set for that figure). */
export function figure(text: string, aim: string): void {
  console.log(`${text}   [aim: ${aim || 'none set'}]`);
}

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
