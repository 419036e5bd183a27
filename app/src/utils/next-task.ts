/** Resolves in a later task, so what was drawn so far can be painted before more is drawn. */
export const nextTask = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0))
