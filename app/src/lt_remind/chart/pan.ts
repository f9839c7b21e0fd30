export type PanDirection = 'left' | 'right';

/** A finger has to move this far from where it came down before a pan starts. */
export const PAN_START_PX = 10;

/**
 * The direction of a pan, decided once at its first movement: horizontal when the finger went
 * farther along x than along y, then left toward the left edge; vertical pans count as none.
 */
export class PanTracker {
  private from: { x: number; y: number } | undefined;
  private decided = false;

  down(x: number, y: number): void {
    this.from = { x, y };
    this.decided = false;
  }

  /** The pan's direction at the move that starts it, and undefined at every other move. */
  move(x: number, y: number): PanDirection | undefined {
    if (!this.from || this.decided) return undefined;
    const dx = x - this.from.x;
    const dy = y - this.from.y;
    if (Math.hypot(dx, dy) < PAN_START_PX) return undefined;
    this.decided = true;
    if (Math.abs(dx) <= Math.abs(dy)) return undefined;
    return dx < 0 ? 'left' : 'right';
  }

  up(): void {
    this.from = undefined;
  }
}

/** A chart's touch handlers: each touch goes to `onTouch`, and a pan's direction once to `onPan`. */
export function panTouches(
  onPan: (direction: PanDirection) => void,
  onTouch: (event: TouchEvent) => void,
  onRelease: () => void,
) {
  const pan = new PanTracker();
  return {
    down(event: TouchEvent) {
      const touch = event.touches[0];
      if (touch) pan.down(touch.clientX, touch.clientY);
      onTouch(event);
    },
    moved(event: TouchEvent) {
      const touch = event.touches[0];
      const direction = touch && pan.move(touch.clientX, touch.clientY);
      if (direction) onPan(direction);
      onTouch(event);
    },
    released() {
      pan.up();
      onRelease();
    },
  };
}
