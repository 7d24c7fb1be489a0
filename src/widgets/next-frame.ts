/** Runs `step` once the next frame has been drawn. */
export const afterNextFrame = (step: () => void): void => void requestAnimationFrame(() => step());
