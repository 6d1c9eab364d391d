/** Once the next frame is drawn; a hidden page (or none) draws none and goes on at once. */
export function afterNextFrame(): Promise<void> {
  const visible = typeof document !== 'undefined' && document.visibilityState === 'visible';
  return new Promise((resolve) => (visible ? requestAnimationFrame(() => setTimeout(resolve, 0)) : setTimeout(resolve, 0)));
}
