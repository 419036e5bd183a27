/** Resolves in a later task, so what was drawn so far can be painted before more is drawn. */
export const nextTask = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Resolves in the task after the next frame: what is drawn by now has been painted. */
export const afterPaint = (): Promise<void> => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
